import type { ShopBrand } from '@quillore/contract';

/**
 * Sandbox voucher codes (12 digits) that the demo payment flow accepts, two per brand.
 * They stand for nothing outside the demo database.
 */
export const SEED_VOUCHERS: { code: string; brand: ShopBrand; title: string; price_fen: number }[] = [
  { code: '202612010001', brand: 'brenlow', title: '布伦洛空调清洗服务券', price_fen: 9900 },
  { code: '202612010002', brand: 'brenlow', title: '布伦洛家电上门检测券', price_fen: 3000 },
  { code: '202612020001', brand: 'tavisk', title: '塔维斯克洗衣机深度清洁券', price_fen: 12800 },
  { code: '202612020002', brand: 'tavisk', title: '塔维斯克冰箱维修抵用券', price_fen: 5000 },
  { code: '202612030001', brand: 'telvane', title: '特尔文热水器保养服务券', price_fen: 8800 },
  { code: '202612030002', brand: 'telvane', title: '特尔文油烟机清洗服务券', price_fen: 15800 },
];
