import type { ConsoleOperatorRow, ConsoleRole, PageRecord } from '@quillore/contract';
import { call, type Query } from './client';

export interface NewOperator {
  account: string;
  name: string;
  role: ConsoleRole;
  password: string;
}

export const listOperators = (query: Query) => call<PageRecord<ConsoleOperatorRow>>('/api/console/operators', query);
export const createOperator = (body: NewOperator) => call<unknown>('/api/console/operators/create', body);
export const updateOperator = (body: { id: number; name?: string; role?: ConsoleRole; frozen?: boolean }) => call<unknown>('/api/console/operators/update', body);
export const resetPassword = (id: number, password: string) => call<unknown>('/api/console/operators/reset-password', { id, password });
export const resetTotp = (id: number) => call<unknown>('/api/console/operators/reset-totp', { id });
