import { Type, type Static, type TSchema } from 'typebox';
import { CONSOLE_PERMISSIONS, CONSOLE_ROLES } from './permissions';

/** "YYYY-MM-DD HH:MM:SS", China time. */
const Time = Type.String();

export const ConsoleRoleSchema = Type.Enum(CONSOLE_ROLES);
export const ConsolePermissionSchema = Type.Enum(CONSOLE_PERMISSIONS);

/** A page of a console list, as the app's lists page. */
export const ConsolePageSchema = <Row extends TSchema>(row: Row) =>
  Type.Object({
    total: Type.Integer(),
    // As the app's pages: some services send it as text.
    per_page: Type.Union([Type.Integer(), Type.String()]),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    data: Type.Array(row),
  });

/** The signed-in operator (`auth/me`, and the reply of a finished sign-in). */
export const ConsoleOperatorSchema = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  role: ConsoleRoleSchema,
  role_label: Type.String(),
  permissions: Type.Array(ConsolePermissionSchema),
});
export type ConsoleOperator = Static<typeof ConsoleOperatorSchema>;

export const ConsoleSessionSchema = Type.Object({ token: Type.String(), operator: ConsoleOperatorSchema });
export type ConsoleSession = Static<typeof ConsoleSessionSchema>;

/** The reply of `auth/login`: signed in, or a code is needed (first setting up the authenticator). */
export const ConsoleLoginReplySchema = Type.Union([
  Type.Object({ stage: Type.Literal('done'), token: Type.String(), operator: ConsoleOperatorSchema }),
  Type.Object({ stage: Type.Literal('totp'), ticket: Type.String() }),
  Type.Object({ stage: Type.Literal('totp_setup'), ticket: Type.String(), secret: Type.String(), otpauth_url: Type.String() }),
]);
export type ConsoleLoginReply = Static<typeof ConsoleLoginReplySchema>;

/** One row of the operators list. */
export const OperatorRecordSchema = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  role: ConsoleRoleSchema,
  role_label: Type.String(),
  frozen: Type.Boolean(),
  totp_enabled: Type.Boolean(),
  /** null until the first sign-in. */
  last_login_time: Type.Union([Time, Type.Null()]),
  create_time: Time,
});
export type OperatorRecord = Static<typeof OperatorRecordSchema>;
export const OperatorPageSchema = ConsolePageSchema(OperatorRecordSchema);
export type OperatorPage = Static<typeof OperatorPageSchema>;

const WithdrawalStatusSchema = Type.Union([Type.Literal(10), Type.Literal(20), Type.Literal(30), Type.Literal(40), Type.Literal(50)]);

/** One withdrawal of the console's queue. */
export const ConsoleWithdrawalSchema = Type.Object({
  id: Type.Integer(),
  worker_id: Type.Integer(),
  worker_name: Type.String(),
  worker_mobile: Type.String(),
  /** Money text with two decimals. */
  money: Type.String(),
  transfer_type: Type.Union([Type.Literal(20), Type.Literal(30)]),
  transfer_type_text: Type.String(),
  /** The payout account and its holder's name as they were when the worker asked. */
  account: Type.String(),
  name: Type.String(),
  status: WithdrawalStatusSchema,
  status_text: Type.String(),
  /** Why it was rejected or its payout failed; "" otherwise. */
  reason: Type.String(),
  create_time: Time,
  update_time: Time,
});
export type ConsoleWithdrawal = Static<typeof ConsoleWithdrawalSchema>;

/** The withdrawals list: a page, with the count and sum of everything the filter matches. */
export const ConsoleWithdrawalPageSchema = Type.Object({
  ...ConsolePageSchema(ConsoleWithdrawalSchema).properties,
  totals: Type.Object({ count: Type.Integer(), money: Type.String() }),
});
export type ConsoleWithdrawalPage = Static<typeof ConsoleWithdrawalPageSchema>;

/** The outcome of one id of a bulk approval; `msg` says why when it was not approved. */
export const ApproveResultSchema = Type.Object({
  id: Type.Integer(),
  ok: Type.Boolean(),
  /** The withdrawal's status after the attempt; null when there is no such withdrawal. */
  status: Type.Union([WithdrawalStatusSchema, Type.Null()]),
  status_text: Type.String(),
  msg: Type.String(),
});
export const ApproveReplySchema = Type.Object({ results: Type.Array(ApproveResultSchema) });
export type ApproveReply = Static<typeof ApproveReplySchema>;

const Fields = Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]);

/** One row of the audit trail. */
export const AuditRecordSchema = Type.Object({
  id: Type.Integer(),
  operator_id: Type.Integer(),
  operator_account: Type.String(),
  operator_name: Type.String(),
  action: Type.String(),
  action_label: Type.String(),
  target_type: Type.Union([Type.Literal('operator'), Type.Literal('withdrawal'), Type.Literal('user'), Type.Literal('notice'), Type.Literal('setting'), Type.Literal('order'), Type.Literal('voucher'), Type.Literal('region'), Type.Literal('shop'), Type.Literal('product')]),
  target_id: Type.Integer(),
  /** The changed fields before and after, or null (nothing before a creation, say). */
  before: Fields,
  after: Fields,
  ip: Type.String(),
  create_time: Time,
});
export type AuditRecord = Static<typeof AuditRecordSchema>;
export const AuditPageSchema = ConsolePageSchema(AuditRecordSchema);
export type AuditPage = Static<typeof AuditPageSchema>;

/** Request bodies. */
export interface ConsoleLoginBody {
  account: string;
  password: string;
}
export interface ConsoleTotpBody {
  ticket: string;
  /** The six digits the authenticator shows. */
  code: string;
}
export interface OperatorCreateBody {
  account: string;
  name: string;
  role: Static<typeof ConsoleRoleSchema>;
  password: string;
}
export interface OperatorUpdateBody {
  id: number;
  name?: string;
  role?: Static<typeof ConsoleRoleSchema>;
  frozen?: boolean;
}
export interface OperatorResetPasswordBody {
  id: number;
  password: string;
}
export interface OperatorIdBody {
  id: number;
}
export interface WithdrawalApproveBody {
  /** 1 to 100 ids. */
  ids: number[];
}
export interface WithdrawalReasonBody {
  id: number;
  reason: string;
}
export interface WithdrawalListQuery {
  status?: 10 | 20 | 30 | 40 | 50;
  keyword?: string;
  transfer_type?: 20 | 30;
  /** YYYY-MM-DD, China time, on create_time. */
  start_date?: string;
  end_date?: string;
  page?: number;
  limit?: number;
}
export interface AuditListQuery {
  operator_id?: number;
  action?: string;
  start_date?: string;
  end_date?: string;
  page?: number;
  limit?: number;
}
export interface OperatorListQuery {
  keyword?: string;
  page?: number;
  limit?: number;
}
