// Shared lookups of the index family.
import type { City, ConfigEntry, PageQuery, PageRecord, ProductRow, Province, RegionRow, ShopQuery, ShopRow } from '@quillore/contract';
import { endpoint } from './endpoint';

export const getConfigInfo = endpoint<void, ConfigEntry[]>('/api/index/getConfigInfo');
export const getProvinceList = endpoint<void, Province[]>('/api/index/getProvinceList');
export const getCityList = endpoint<{ province_code: string }, City[]>('/api/index/getCityList');
export const getRegionList = endpoint<{ city_code: string }, RegionRow[]>('/api/index/getRegionList');
export const getShopList = endpoint<ShopQuery, PageRecord<ShopRow>>('/api/index/getShopList');
export const getProductList = endpoint<PageQuery, PageRecord<ProductRow>>('/api/index/getProductList');
