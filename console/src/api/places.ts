import type { ConsoleCity, ConsoleRegion, PageRecord, RegionCreateBody, RegionOutlineBody, RegionRenameBody } from '@quillore/contract';
import { call, type Query } from './client';

export const listCities = () => call<ConsoleCity[]>('/api/console/cities');
export const listRegions = (query: Query) => call<PageRecord<ConsoleRegion>>('/api/console/regions', query);
export const createRegion = (body: RegionCreateBody) => call<{ id: number }>('/api/console/regions/create', body);
export const renameRegion = (body: RegionRenameBody) => call<unknown>('/api/console/regions/rename', body);
export const uploadOutline = (body: RegionOutlineBody) => call<{ rings: ConsoleRegion['rings'] }>('/api/console/regions/outline', body);
export const removeRegion = (id: number) => call<unknown>('/api/console/regions/remove', { id });
