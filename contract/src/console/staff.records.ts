import { Type, type Static } from 'typebox';
import { ConsolePageSchema } from './records';

const Time = Type.String();
const Region = Type.Object({ id: Type.Integer(), name: Type.String() });
export type StaffRegion = Static<typeof Region>;

/** One app account of the staff list. */
export const StaffRecordSchema = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  identity: Type.Integer(),
  identity_text: Type.String(),
  /** A worker's region; null for the others. */
  region: Type.Union([Region, Type.Null()]),
  /** The regions a manager manages; empty for the others. */
  regions: Type.Array(Region),
  frozen: Type.Boolean(),
  /** Money texts with two decimals. */
  money: Type.String(),
  freeze_money: Type.String(),
  create_time: Time,
});
export type StaffRecord = Static<typeof StaffRecordSchema>;
export const StaffPageSchema = ConsolePageSchema(StaffRecordSchema);
export type StaffPage = Static<typeof StaffPageSchema>;

const OpenOrder = Type.Object({ id: Type.Integer(), order_sn: Type.String(), order_status: Type.Integer(), order_status_text: Type.String(), create_time: Time });
const BalanceRow = Type.Object({ id: Type.Integer(), amount: Type.String(), memo: Type.String(), create_time: Time });

/** One account with what the office looks at: a worker's open orders and latest balance rows. */
export const StaffDetailSchema = Type.Object({
  ...StaffRecordSchema.properties,
  open_orders: Type.Array(OpenOrder),
  open_order_count: Type.Integer(),
  balance_logs: Type.Array(BalanceRow),
});
export type StaffDetail = Static<typeof StaffDetailSchema>;

/** A new account, or a reset one: the password shown this once and kept nowhere in the clear. */
export const StaffPasswordReplySchema = Type.Object({ user: StaffRecordSchema, password: Type.String() });
export type StaffPasswordReply = Static<typeof StaffPasswordReplySchema>;

export const StaffRegionListSchema = Type.Array(Region);
