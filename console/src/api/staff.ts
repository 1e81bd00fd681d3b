import type {
  StaffAdjustBalanceBody,
  StaffAssignRoleBody,
  StaffCreateBody,
  StaffDetail,
  StaffPage,
  StaffPasswordReply,
  StaffRecord,
  StaffRegion,
} from '@quillore/contract';
import { call, type Query } from './client';

export const listStaff = (query: Query) => call<StaffPage>('/api/console/staff', query);
export const staffDetail = (id: number) => call<StaffDetail>('/api/console/staff/detail', { id });
export const staffRegions = () => call<StaffRegion[]>('/api/console/staff/regions');
export const createStaff = (body: StaffCreateBody) => call<StaffPasswordReply>('/api/console/staff/create', body);
export const assignRole = (body: StaffAssignRoleBody) => call<StaffRecord>('/api/console/staff/assign-role', body);
export const setFrozen = (id: number, frozen: boolean) => call<StaffRecord>('/api/console/staff/freeze', { id, frozen });
export const resetPassword = (id: number) => call<StaffPasswordReply>('/api/console/staff/reset-password', { id });
export const cancelAccount = (id: number) => call<null>('/api/console/staff/cancel', { id });
export const adjustBalance = (body: StaffAdjustBalanceBody) => call<StaffDetail>('/api/console/staff/adjust-balance', body);
