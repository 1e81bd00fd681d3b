import type { ShopBrand } from '@quillore/contract';

/** Shops of the demo database, four or five per brand; numbers carry a brand prefix. */
export const SEED_SHOPS: { number: string; name: string; brand: ShopBrand }[] = [
  { number: 'BR0001', name: '布伦洛天河旗舰店', brand: 'brenlow' },
  { number: 'BR0002', name: '布伦洛越秀专卖店', brand: 'brenlow' },
  { number: 'BR0003', name: '布伦洛深圳福田体验店', brand: 'brenlow' },
  { number: 'BR0004', name: '布伦洛上海徐汇专卖店', brand: 'brenlow' },
  { number: 'BR0005', name: '布伦洛官方网店', brand: 'brenlow' },
  { number: 'TA0001', name: '塔维斯克海珠专卖店', brand: 'tavisk' },
  { number: 'TA0002', name: '塔维斯克北京朝阳旗舰店', brand: 'tavisk' },
  { number: 'TA0003', name: '塔维斯克杭州西湖体验店', brand: 'tavisk' },
  { number: 'TA0004', name: '塔维斯克官方网店', brand: 'tavisk' },
  { number: 'TE0001', name: '特尔文番禺旗舰店', brand: 'telvane' },
  { number: 'TE0002', name: '特尔文成都锦江专卖店', brand: 'telvane' },
  { number: 'TE0003', name: '特尔文武汉武昌体验店', brand: 'telvane' },
  { number: 'TE0004', name: '特尔文深圳南山专卖店', brand: 'telvane' },
  { number: 'TE0005', name: '特尔文官方网店', brand: 'telvane' },
];

/** Products an order can be about. */
export const SEED_PRODUCTS: string[] = [
  '空调',
  '洗衣机',
  '冰箱',
  '热水器',
  '燃气灶',
  '油烟机',
  '洗碗机',
  '净水器',
  '电视机',
  '微波炉',
  '扫地机器人',
  '壁挂炉',
];
