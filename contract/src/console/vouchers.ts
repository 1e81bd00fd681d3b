import type { ConsoleEndpointInfo } from './endpoints';

/** Permissions of the vouchers page. */
export const VOUCHER_PERMISSIONS = ['voucher.read', 'voucher.manage'] as const;
export type VoucherPermission = (typeof VOUCHER_PERMISSIONS)[number];

/** Every role reads vouchers; importing them adds money a worker can collect, so finance (and admin) only. */
export const VOUCHER_ROLE_PERMISSIONS = {
  finance: ['voucher.read', 'voucher.manage'],
  operations: ['voucher.read'],
  readonly: ['voucher.read'],
} as const satisfies Record<string, readonly VoucherPermission[]>;

export const VOUCHER_ENDPOINTS = {
  '/api/console/vouchers': { method: 'GET', permission: 'voucher.read' },
  /** Parses and checks a file, writing nothing. */
  '/api/console/vouchers/import-preview': { method: 'POST', permission: 'voucher.manage' },
  /** Checks the file again and stores every row of it, or none. */
  '/api/console/vouchers/import': { method: 'POST', permission: 'voucher.manage' },
} as const satisfies Record<string, Omit<ConsoleEndpointInfo, 'permission'> & { permission: VoucherPermission }>;

export const VOUCHER_AUDIT_LABELS = {
  'voucher.import': '导入券码',
} as const;
/** An import is one audit row: how many codes, from which file. */
export const VOUCHER_AUDIT_TARGETS = { voucher: '券码' } as const;
export const VOUCHER_AUDIT_FIELDS: Readonly<Record<string, string>> = { count: '条数', file: '文件' };

export const VOUCHER_BRAND_LABELS = { brenlow: '布伦洛', tavisk: '塔维斯克', telvane: '特尔文' } as const;
export type VoucherBrand = keyof typeof VOUCHER_BRAND_LABELS;
export const VOUCHER_BRANDS = Object.keys(VOUCHER_BRAND_LABELS) as VoucherBrand[];

/** The header texts of an import file, in the order of the template. */
export const VOUCHER_IMPORT_COLUMNS = ['券码', '品牌', '名称', '面额'] as const;
/** Bounds of one import file. */
export const VOUCHER_IMPORT_MAX_BYTES = 5 * 1024 * 1024;
export const VOUCHER_IMPORT_MAX_ROWS = 20_000;
export const VOUCHER_MSG = {
  tooLarge: '文件不能超过 5 MB',
  tooManyRows: `一次最多导入 ${VOUCHER_IMPORT_MAX_ROWS} 行`,
} as const;

/** The body of a preview and of an import: the file's name and its bytes as base64. */
export interface VoucherImportBody {
  name: string;
  content: string;
}

export interface VoucherListQuery {
  brand?: string;
  /** 1 used only, 0 unused only. */
  used?: 0 | 1;
  /** Part of a code. */
  code?: string;
  page?: number;
  limit?: number;
}
