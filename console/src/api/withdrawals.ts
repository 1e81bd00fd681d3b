import type { ApproveReply, ConsoleWithdrawalPage } from '@quillore/contract';
import { call, type Query } from './client';

export const listWithdrawals = (query: Query) => call<ConsoleWithdrawalPage>('/api/console/withdrawals', query);
export const approveWithdrawals = (ids: number[]) => call<ApproveReply>('/api/console/withdrawals/approve', { ids });
export const rejectWithdrawal = (id: number, reason: string) => call<unknown>('/api/console/withdrawals/reject', { id, reason });
export const failWithdrawal = (id: number, reason: string) => call<unknown>('/api/console/withdrawals/fail', { id, reason });
export const confirmPaid = (id: number) => call<unknown>('/api/console/withdrawals/confirm-paid', { id });
