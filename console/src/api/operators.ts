import type { OperatorCreateBody, OperatorPage, OperatorUpdateBody } from '@quillore/contract';
import { call, type Query } from './client';

export const listOperators = (query: Query) => call<OperatorPage>('/api/console/operators', query);
export const createOperator = (body: OperatorCreateBody) => call<unknown>('/api/console/operators/create', body);
export const updateOperator = (body: OperatorUpdateBody) => call<unknown>('/api/console/operators/update', body);
export const resetPassword = (id: number, password: string) => call<unknown>('/api/console/operators/reset-password', { id, password });
export const resetTotp = (id: number) => call<unknown>('/api/console/operators/reset-totp', { id });
