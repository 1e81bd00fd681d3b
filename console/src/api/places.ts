import type { ConsoleCity, ConsoleRegion, PageRecord, ProductRenameBody, ProductRow, RegionCreateBody, RegionOutlineBody, RegionRenameBody, ShopBody, ShopRow, ShopUpdateBody } from '@quillore/contract';
import { call, type Query } from './client';

export const listCities = () => call<ConsoleCity[]>('/api/console/cities');
export const listRegions = (query: Query) => call<PageRecord<ConsoleRegion>>('/api/console/regions', query);
export const createRegion = (body: RegionCreateBody) => call<{ id: number }>('/api/console/regions/create', body);
export const renameRegion = (body: RegionRenameBody) => call<unknown>('/api/console/regions/rename', body);
export const uploadOutline = (body: RegionOutlineBody) => call<{ rings: ConsoleRegion['rings'] }>('/api/console/regions/outline', body);
export const removeRegion = (id: number) => call<unknown>('/api/console/regions/remove', { id });
export const listShops = (query: Query) => call<PageRecord<ShopRow>>('/api/console/shops', query);
export const createShop = (body: ShopBody) => call<{ id: number }>('/api/console/shops/create', body);
export const updateShop = (body: ShopUpdateBody) => call<unknown>('/api/console/shops/update', body);
export const removeShop = (id: number) => call<unknown>('/api/console/shops/remove', { id });
export const listProducts = (query: Query) => call<PageRecord<ProductRow>>('/api/console/products', query);
export const createProduct = (name: string) => call<{ id: number }>('/api/console/products/create', { name });
export const renameProduct = (body: ProductRenameBody) => call<unknown>('/api/console/products/rename', body);
export const removeProduct = (id: number) => call<unknown>('/api/console/products/remove', { id });
