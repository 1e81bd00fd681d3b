import type { ConsoleOrder, ConsoleOrderDetail, ConsoleOrderOptions, ConsoleOrderPage } from '@quillore/contract';
import { call, download, type Query } from './client';

export const listOrders = (query: Query) => call<ConsoleOrderPage>('/api/console/orders', query);
export const orderOptions = () => call<ConsoleOrderOptions>('/api/console/orders/options');
export const orderDetail = (id: number) => call<ConsoleOrderDetail>('/api/console/orders/detail', { id });
export const voidOrder = (id: number, reason: string) => call<ConsoleOrder>('/api/console/orders/void', { id, reason });
export const sendBackOrder = (id: number, reason: string) => call<ConsoleOrder>('/api/console/orders/send-back', { id, reason });
export const moveOrder = (id: number, regionId: number, reason: string) => call<ConsoleOrder>('/api/console/orders/move', { id, region_id: regionId, reason });
export const exportOrders = (query: Query, onProgress: (share: number) => void) => download('/api/console/orders/export', query, onProgress);
