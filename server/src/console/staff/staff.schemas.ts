import { Type } from 'typebox';
import { Paging } from '../../lib/paging';
import { MEMO_MAX_LENGTH, MOBILE_PATTERN, STAFF_MSG, STAFF_NAME_MAX_LENGTH } from './console-staff.service';

const StaffId = Type.Integer({ minimum: 1, requiredMessage: STAFF_MSG.notFound, errorMessage: STAFF_MSG.notFound });
const Identity = Type.Integer({ requiredMessage: STAFF_MSG.identity, errorMessage: STAFF_MSG.identity });
const RegionIds = Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100, errorMessage: STAFF_MSG.regionMissing }));

export const StaffListQuery = Type.Object({
  ...Paging,
  keyword: Type.Optional(Type.String({ maxLength: 64, errorMessage: '关键词不能超过64个字符' })),
  identity: Type.Optional(Type.Integer({ minimum: 0, errorMessage: '身份不正确' })),
  region_id: Type.Optional(Type.Integer({ minimum: 1, errorMessage: STAFF_MSG.regionMissing })),
  frozen: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '冻结状态不正确' })),
});
export const StaffIdQuery = Type.Object({ id: StaffId });

export const StaffCreateBody = Type.Object({
  identity: Identity,
  username: Type.String({ maxLength: STAFF_NAME_MAX_LENGTH, requiredMessage: '请输入姓名', errorMessage: STAFF_MSG.name }),
  mobile: Type.String({ pattern: MOBILE_PATTERN, requiredMessage: '请输入手机号', errorMessage: STAFF_MSG.mobile }),
  region_ids: RegionIds,
});
export const StaffAssignRoleBody = Type.Object({ id: StaffId, identity: Identity, region_ids: RegionIds });
export const StaffFreezeBody = Type.Object({
  id: StaffId,
  frozen: Type.Boolean({ requiredMessage: '冻结状态不正确', errorMessage: '冻结状态不正确' }),
});
export const StaffIdBody = Type.Object({ id: StaffId });
export const StaffAdjustBalanceBody = Type.Object({
  id: StaffId,
  direction: Type.Union([Type.Literal('credit'), Type.Literal('debit')], { requiredMessage: '请选择入账或扣减', errorMessage: '请选择入账或扣减' }),
  amount: Type.String({ maxLength: 20, requiredMessage: '请输入金额', errorMessage: STAFF_MSG.amount }),
  memo: Type.String({ maxLength: MEMO_MAX_LENGTH, requiredMessage: STAFF_MSG.memo, errorMessage: '备注不能超过200个字符' }),
});
