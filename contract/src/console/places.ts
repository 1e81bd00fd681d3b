import type { ShopBrand } from '../lookups';
import type { ConsoleEndpointInfo } from './endpoints';

/** Provinces, cities and service regions, with their outlines. */
export const PLACE_PERMISSIONS = ['place.read', 'place.manage'] as const;
export type PlacePermission = (typeof PLACE_PERMISSIONS)[number];

/** What each role gets of them (admin gets every permission anyway). */
export const PLACE_ROLE_PERMISSIONS = {
  finance: ['place.read'],
  operations: ['place.read', 'place.manage'],
  readonly: ['place.read'],
} as const satisfies Record<string, readonly PlacePermission[]>;

export const PLACE_ENDPOINTS = {
  '/api/console/cities': { method: 'GET', permission: 'place.read' },
  '/api/console/regions': { method: 'GET', permission: 'place.read' },
  '/api/console/regions/create': { method: 'POST', permission: 'place.manage' },
  '/api/console/regions/rename': { method: 'POST', permission: 'place.manage' },
  '/api/console/regions/outline': { method: 'POST', permission: 'place.manage' },
  '/api/console/regions/remove': { method: 'POST', permission: 'place.manage' },
  '/api/console/shops': { method: 'GET', permission: 'place.read' },
  '/api/console/shops/create': { method: 'POST', permission: 'place.manage' },
  '/api/console/shops/update': { method: 'POST', permission: 'place.manage' },
  '/api/console/shops/remove': { method: 'POST', permission: 'place.manage' },
  '/api/console/products': { method: 'GET', permission: 'place.read' },
  '/api/console/products/create': { method: 'POST', permission: 'place.manage' },
  '/api/console/products/rename': { method: 'POST', permission: 'place.manage' },
  '/api/console/products/remove': { method: 'POST', permission: 'place.manage' },
} as const satisfies Record<string, Omit<ConsoleEndpointInfo, 'permission'> & { permission: PlacePermission }>;

export const PLACE_AUDIT_LABELS = {
  'region.create': '新增区域',
  'region.rename': '修改区域名称',
  'region.outline': '上传区域轮廓',
  'region.remove': '删除区域',
  'shop.create': '新增门店',
  'shop.update': '修改门店',
  'shop.remove': '删除门店',
  'product.create': '新增产品',
  'product.rename': '修改产品名称',
  'product.remove': '删除产品',
} as const;

/** Fields of the audit rows of these changes. */
export const PLACE_AUDIT_FIELDS: Record<string, string> = {
  region_name: '区域名称',
  city_code: '城市',
  outline_points: '轮廓点数',
  shop_number: '门店编号',
  shop_name: '门店名称',
  brand: '品牌',
  product_name: '产品名称',
};

/** How the audit trail names what these changes touch. */
export const PLACE_AUDIT_TARGETS = { region: '区域', shop: '门店', product: '产品' } as const;

/** A city of the national list, with its province. */
export interface ConsoleCity {
  code: string;
  name: string;
  province_code: string;
  province: string;
}

export interface ConsoleRegion {
  id: number;
  name: string;
  city_code: string;
  city: string;
  province_code: string;
  province: string;
  /** The outline's rings ([lng, lat] in GCJ-02); empty while none was uploaded. */
  rings: [number, number][][];
  /** What refers to the region: it can be removed only while both are 0. */
  order_count: number;
  staff_count: number;
}

export interface RegionListQuery {
  city_code?: string;
  keyword?: string;
  page?: number;
  limit?: number;
}
export interface RegionCreateBody {
  city_code: string;
  name: string;
}
export interface RegionRenameBody {
  id: number;
  name: string;
}
export interface RegionOutlineBody {
  id: number;
  /** The text of a GeoJSON file: a Polygon or MultiPolygon, or a Feature / FeatureCollection of one. */
  geojson: string;
}

export const REGION_NAME_MAX = 30;

export const PLACE_MSG = {
  nameEmpty: '请填写区域名称',
  nameLong: `区域名称不能超过${REGION_NAME_MAX}个字`,
  cityEmpty: '请选择城市',
  cityMissing: '城市不存在',
  regionMissing: '区域不存在',
  nameTaken: (name: string) => `本城市已有名为“${name}”的区域`,
  fileEmpty: '请选择 GeoJSON 文件',
  inUse: (orders: number, staff: number) =>
    `该区域仍有${[orders ? `${orders}个订单` : '', staff ? `${staff}名人员` : ''].filter(Boolean).join('、')}，不能删除；请先将其转到其他区域`,
};

/** The brands shops belong to: a fixed list the app knows, not kept in a table. */
export const SHOP_BRAND_LABELS: Record<ShopBrand, string> = { brenlow: '布伦洛', tavisk: '塔维斯克', telvane: '特尔文' };
export const SHOP_BRANDS = Object.keys(SHOP_BRAND_LABELS) as ShopBrand[];
export const SHOP_NUMBER_MAX = 20;
export const SHOP_NAME_MAX = 50;
export const PRODUCT_NAME_MAX = 30;

export interface ShopBody {
  number: string;
  name: string;
  brand: ShopBrand;
}
export type ShopUpdateBody = ShopBody & { id: number };
export interface ProductRenameBody {
  id: number;
  name: string;
}

export const CATALOG_MSG = {
  numberEmpty: '请填写门店编号',
  numberBad: `门店编号为1-${SHOP_NUMBER_MAX}位字母或数字`,
  numberTaken: (number: string) => `门店编号“${number}”已被使用`,
  shopNameEmpty: '请填写门店名称',
  shopNameLong: `门店名称不能超过${SHOP_NAME_MAX}个字`,
  brandEmpty: '请选择品牌',
  shopMissing: '门店不存在',
  productEmpty: '请填写产品名称',
  productLong: `产品名称不能超过${PRODUCT_NAME_MAX}个字`,
  productTaken: (name: string) => `已有名为“${name}”的产品`,
  productMissing: '产品不存在',
  // Orders show their shop from the shop's row, and keep the product's id for editing.
  shopInUse: (orders: number) => `该门店已有${orders}个订单，不能删除`,
  productInUse: (orders: number) => `该产品已有${orders}个订单，不能删除`,
};
