import type { DynamicStatistics } from '@quillore/contract';
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { DashboardDB } from '../console/dashboard/dashboard-totals';
import type { FilterCountColumn } from '../order/order-filter-counts';

/** Unix seconds. PostgreSQL's int8 is parsed to a number when the pool is opened. */
type Seconds = ColumnType<number, number, number>;

export type UserStatus = 'active' | 'frozen' | 'cancelled';

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  username: string;
  avatar: Generated<string>;
  identity: number;
  password_hash: string;
  status: Generated<UserStatus>;
  /** The service region a worker belongs to. */
  region_id: number | null;
  /** Balances in fen. */
  money: Generated<number>;
  freeze_money: Generated<number>;
  worker_withdraw_money: Generated<number>;
  zfb_account: Generated<string>;
  zfb_username: Generated<string>;
  wx_username: Generated<string>;
  wx_openid: Generated<string>;
  listen_order_status: Generated<number>;
  dispatch_order_status: Generated<number>;
  create_time: Seconds;
  update_time: Seconds;
}

export interface ManagerRegionTable {
  manager_id: number;
  region_id: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  expires_at: Seconds;
  create_time: Seconds;
}

export interface LoginThrottleTable {
  account: string;
  failed_count: number;
  window_start: Seconds;
  locked_until: Seconds;
}

export interface ProvinceTable {
  code: string;
  name: string;
}

export interface CityTable {
  code: string;
  name: string;
  province_code: string;
}

export interface RegionTable {
  id: Generated<number>;
  name: string;
  city_code: string;
  /** JSON text: a list of rings, each a list of [lng, lat] in GCJ-02. */
  polygon: string;
}

export interface ShopTable {
  id: Generated<number>;
  number: string;
  name: string;
  brand: string;
}

export interface ProductTable {
  id: Generated<number>;
  name: string;
}

export interface ConfigTable {
  name: string;
  value: string;
}

export interface NoticeTable {
  id: Generated<number>;
  content: string;
  /** "YYYY-MM-DD HH:MM:SS": when it was last published. */
  create_time: string;
  /** 10 draft, 20 published, 30 withdrawn; the app lists 20 only. */
  status: ColumnType<number, number | undefined, number>;
}

/** One row per account that has uploaded: the minute's upload count and the day's bytes. */
export interface UploadUsageTable {
  user_id: number;
  window_start: Seconds;
  window_count: number;
  /** "YYYY-MM-DD" in China time; `day_bytes` counts that day only. */
  day: string;
  day_bytes: number;
}

/** Requests of one client address to one limited route, per window (milliseconds, windows aligned to the epoch). */
export interface RateLimitTable {
  /** The route and the client address. */
  key: string;
  window_start: number;
  /** When the window is over; the housekeeping sweep deletes the row then. */
  window_end: number;
  count: number;
}

/** The first reply to a request its user named with an idempotency key. */
export interface RequestKeyTable {
  user_id: number;
  key: string;
  endpoint: string;
  /** SHA-256 (hex) of the request's body, so that a key reused for another request is told apart. */
  request_hash: string;
  /** The reply's envelope code. */
  status_code: number;
  /** The reply's envelope without its time, as JSON. */
  reply_body: string;
  create_time: Seconds;
}

export interface DB extends OrderDB, SmsDB, MoneyDB, ConsoleDB, DashboardDB, EventDB {
  users: UserTable;
  manager_regions: ManagerRegionTable;
  sessions: SessionTable;
  login_throttle: LoginThrottleTable;
  provinces: ProvinceTable;
  cities: CityTable;
  regions: RegionTable;
  shops: ShopTable;
  products: ProductTable;
  config_entries: ConfigTable;
  notices: NoticeTable;
  upload_usage: UploadUsageTable;
  rate_limits: RateLimitTable;
  request_keys: RequestKeyTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type RegionRowDb = Selectable<RegionTable>;

/** Nullable Unix seconds. */
type OptionalSeconds = ColumnType<number | null, number | null | undefined, number | null>;

export interface OrderTable {
  id: Generated<number>;
  /** "O" + yyyyMMddHHmmss + 4 random digits. */
  order_sn: string;
  /** 10 regular, 20 rework. */
  order_type: Generated<number>;
  rework_order_sn: Generated<string>;
  rework_status: Generated<number>;
  /** The agent who created the order. */
  customer_user_id: number;
  worker_user_id: number | null;
  /** Comma-joined numbers; the first is the customer's. */
  mobile: string;
  extension_mobile: Generated<string>;
  real_mobile: Generated<string>;
  province_code: string;
  city_code: string;
  region_id: number;
  address: string;
  longitude: Generated<string>;
  latitude: Generated<string>;
  /** 0 when none. */
  start_shop_id: Generated<number>;
  end_shop_id: Generated<number>;
  first_product_id: Generated<number>;
  first_product_name: Generated<string>;
  first_product_brand_name: Generated<string>;
  first_product_fault_description: Generated<string>;
  /** JSON text of the accessory lines. */
  accessories_json: Generated<string>;
  quote_details: Generated<string>;
  remarks: string | null;
  exception_content: string | null;
  exception_content_remarks: string | null;
  /** The status an exception (100) returns to once handled. */
  exception_prev_status: number | null;
  repeal_reason: Generated<string>;
  refund_remark: Generated<string>;
  handle_refund_remarks: Generated<string>;
  /** YYYY-MM-DD. */
  arrange_date: string | null;
  arrange_time_slot: string | null;
  /** Money in fen. */
  payment_collection_money: Generated<number>;
  /** Voucher and platform payments received, in fen. */
  received_money: Generated<number>;
  total_accessories_money: Generated<number>;
  worker_commission_money: Generated<number>;
  company_income_price: Generated<number>;
  pay_mt_code_money: Generated<number>;
  pay_mt_amount: Generated<number>;
  worker_divide_ratio: number | null;
  mt_code: Generated<string>;
  pay_type: Generated<string>;
  order_status: number;
  pay_status: Generated<number>;
  invoice_handle_status: Generated<number>;
  evaluate_status: Generated<number>;
  evaluate_type: Generated<number>;
  evaluate_images: Generated<string>;
  /** 10 bought an appointment voucher, 20 not. */
  buy_pre_order_status: number;
  refuse_num: Generated<number>;
  /** Reminder kinds: status 10 none, 20 pending; num counts them. */
  reminder_status: Generated<number>;
  reminder_num: Generated<number>;
  invoice_status: Generated<number>;
  invoice_num: Generated<number>;
  cancel_status: Generated<number>;
  cancel_num: Generated<number>;
  refund_status: Generated<number>;
  refund_num: Generated<number>;
  dispatch_time: OptionalSeconds;
  taking_time: OptionalSeconds;
  complete_time: OptionalSeconds;
  create_time: Seconds;
  update_time: Seconds;
}

export interface OrderProductTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  product_name: string;
  brand_name: string;
  fault_description: string;
  create_time: Seconds;
}

/** Workers who refused an order; auto-dispatch skips them. */
export interface OrderRefusalTable {
  order_id: number;
  worker_user_id: number;
}

export interface OperateLogTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  username: string;
  status_text: string;
  incorrect_type: number | null;
  incorrect_product_infos: string | null;
  incorrect_reason: string | null;
  create_time: Seconds;
}

/** Scope kinds of the maintained status counts. */
export const COUNT_SCOPE = { all: 0, region: 1, worker: 2 } as const;

/**
 * Orders per scope, status and pay status, kept in step by triggers on `orders`. Scope: all orders
 * (id 0), one region (its id) or one worker (their id; 0 = no worker).
 */
export interface OrderStatusCountTable {
  scope_kind: number;
  scope_id: number;
  order_status: number;
  pay_status: number;
  n: number;
}

/** Running totals of one region's orders, kept in step by triggers on `orders`; money in fen. */
export interface RegionOrderTotalsTable {
  region_id: number;
  received_money: number;
  worker_money: number;
  profit_money: number;
  accepted_count: number;
  completed_count: number;
  paid_count: number;
  voucher_paid_count: number;
  paid_received_money: number;
  voucher_money: number;
}

/** The statistics panel's period figures of one region's orders by the China-time day they were created, kept like the totals. */
export interface RegionOrderDaysTable extends DynamicStatistics {
  region_id: number;
  /** Days since 1970-01-01, China time. */
  day: number;
}

/** Orders of one region and place in all, and per value of the manager's two-valued filters, kept like the totals. */
export type RegionFilterCountsTable = { region_id: number; city_code: string; province_code: string } & Record<FilterCountColumn, number>;

export interface OrderDB {
  orders: OrderTable;
  order_products: OrderProductTable;
  order_refusals: OrderRefusalTable;
  operate_logs: OperateLogTable;
  order_status_counts: OrderStatusCountTable;
  region_order_totals: RegionOrderTotalsTable;
  region_order_days: RegionOrderDaysTable;
  region_filter_counts: RegionFilterCountsTable;
  region_day_counts: { region_id: number; day: number; order_count: number };
}

export type OrderRow = Selectable<OrderTable>;
export type NewOrder = Insertable<OrderTable>;
export type OrderUpdate = Updateable<OrderTable>;
export type OrderProductDbRow = Selectable<OrderProductTable>;
export type NewOrderProduct = Insertable<OrderProductTable>;
export type OperateLogRow = Selectable<OperateLogTable>;
export type NewOperateLog = Insertable<OperateLogTable>;

export type SmsEventName = 'register' | 'forgetAndResetPwd';

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  event: SmsEventName;
  /** "salt$sha256(salt + code)", hex; the code itself is never stored. */
  code_hash: string;
  expires_at: Seconds;
  used_time: ColumnType<number | null, number | null | undefined, number | null>;
  create_time: Seconds;
}

/** Per-number send limits: the last send, and the count of the current 24-hour window. */
export interface SmsSendLimitTable {
  mobile: string;
  last_send_time: Seconds;
  window_start: Seconds;
  window_count: number;
}

/** Per-number verification tries not yet ended by a success, across codes and purposes. */
export interface SmsVerifyTryTable {
  mobile: string;
  tries: number;
  window_start: Seconds;
}

/** Messages the sandbox provider "sent"; readable in development and test only. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  content: string;
  create_time: Seconds;
}

export interface SmsDB {
  sms_codes: SmsCodeTable;
  sms_send_limits: SmsSendLimitTable;
  sms_verify_tries: SmsVerifyTryTable;
  sms_outbox: SmsOutboxTable;
}

/** One signed change in fen of a balance (`money_logs`) or a frozen balance (`freeze_money_logs`). */
export interface MoneyLogTable {
  id: Generated<number>;
  user_id: number;
  order_id: number | null;
  withdrawal_id: number | null;
  memo: string;
  amount: number;
  create_time: Seconds;
}

/** 20 WeChat, 30 Alipay. */
export type TransferType = 20 | 30;

/** 10 pending, 20 approved, 30 rejected, 40 paid, 50 failed. */
export type WithdrawalStatus = 10 | 20 | 30 | 40 | 50;

export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  transfer_type: TransferType;
  /** The payout account and holder's name at the time of asking. */
  account: string;
  name: string;
  /** Fen, > 0. */
  money: number;
  status: ColumnType<WithdrawalStatus, WithdrawalStatus | undefined, WithdrawalStatus>;
  reject_reason: Generated<string>;
  fail_reason: Generated<string>;
  /** The client's key of the request; a repeat with the same key is the same withdrawal. */
  idempotency_key: string | null;
  /** JSON of what the payee must confirm at the provider while the payout is under way (20); else null. */
  payee_confirmation: ColumnType<string | null, string | null | undefined, string | null>;
  create_time: Seconds;
  update_time: Seconds;
}

/** Sandbox Meituan vouchers; a code is used once, ever. */
export interface VoucherTable {
  id: Generated<number>;
  code: string;
  brand: string;
  title: string;
  /** Fen. */
  price: number;
  used_order_id: number | null;
  used_time: ColumnType<number | null, number | null | undefined, number | null>;
}

export type PaymentKind = 'platform' | 'meituan_addprice';
/** "returned": paid at the provider after its order could take it; the money goes back (a refund). */
export type PaymentStatus = 'pending' | 'paid' | 'cancelled' | 'returned';

export interface PaymentTable {
  id: Generated<number>;
  order_id: number;
  kind: PaymentKind;
  method: string;
  /** Fen. */
  amount: number;
  status: ColumnType<PaymentStatus, PaymentStatus | undefined, PaymentStatus>;
  /** Random, names the payment in the sandbox page's address. */
  token: string;
  voucher_code: string | null;
  /** The provider's reference of a confirmed payment; unique, so a replayed callback matches one row. */
  provider_ref: string | null;
  create_time: Seconds;
  paid_time: ColumnType<number | null, number | null | undefined, number | null>;
  /** Which payment provider takes it ("sandbox"). */
  provider: Generated<string>;
  /** The shop a voucher's balance is paid at; 0 when none. */
  shop_id: Generated<number>;
  /** Unix seconds after which a pending payment can no longer be paid. */
  expire_time: Generated<number>;
}

export type RefundStatus = 'pending' | 'refunded' | 'failed';

export interface PaymentRefundTable {
  id: Generated<number>;
  payment_id: number;
  order_id: number;
  /** Fen: the whole payment. */
  amount: number;
  reason: string;
  status: ColumnType<RefundStatus, RefundStatus | undefined, RefundStatus>;
  provider_ref: ColumnType<string | null, string | null | undefined, string | null>;
  fail_reason: Generated<string>;
  create_time: Seconds;
  update_time: Seconds;
}

/** WeChat authorisation codes already exchanged; a code is accepted once. */
export interface WechatCodeTable {
  id: Generated<number>;
  code: string;
  user_id: number;
  used_time: Seconds;
}

export interface MoneyDB {
  money_logs: MoneyLogTable;
  freeze_money_logs: MoneyLogTable;
  withdrawals: WithdrawalTable;
  vouchers: VoucherTable;
  payments: PaymentTable;
  payment_refunds: PaymentRefundTable;
  wechat_codes: WechatCodeTable;
}

export type MoneyLogRow = Selectable<MoneyLogTable>;
export type WithdrawalRow = Selectable<WithdrawalTable>;
export type VoucherRow = Selectable<VoucherTable>;
export type PaymentRow = Selectable<PaymentTable>;
export type NewPayment = Insertable<PaymentTable>;
export type PaymentRefundRow = Selectable<PaymentRefundTable>;

export interface OperatorTable {
  id: Generated<number>;
  account: string;
  name: string;
  /** A `ConsoleRole`. */
  role: string;
  password_hash: string;
  /** 1 frozen: no sign-in, no session. */
  frozen: Generated<number>;
  /** Base32; empty until an authenticator is confirmed. */
  totp_secret: Generated<string>;
  /** The time step of the last code accepted; a code of that step or earlier is refused. */
  totp_last_step: Generated<number>;
  last_login_time: Seconds | null;
  create_time: Seconds;
  update_time: Seconds;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  last_seen: Seconds;
  /** The absolute end, however busy the session. */
  expires_at: Seconds;
  create_time: Seconds;
}

/** The proof of a right password, waiting for the one-time code. */
export interface OperatorTicketTable {
  id: Generated<number>;
  operator_id: number;
  ticket_hash: string;
  setup_secret: Generated<string>;
  expires_at: Seconds;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  action: string;
  target_type: string;
  target_id: number;
  /** JSON of the changed fields, or null. */
  before: string | null;
  after: string | null;
  ip: string;
  create_time: Seconds;
}

export interface ConsoleDB {
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  operator_tickets: OperatorTicketTable;
  audit_logs: AuditLogTable;
}

export type OperatorRow = Selectable<OperatorTable>;
export type AuditLogRow = Selectable<AuditLogTable>;

/** One live event for one receiver (migration 0026). */
export interface EventTable {
  id: Generated<number>;
  recipient_id: number;
  type: string;
  order_id: number | null;
  withdrawal_id: number | null;
  /** JSON text of what the event carries besides its columns. */
  payload: Generated<string>;
  create_time: Seconds;
}

/** A single-use ticket that opens one event stream for the session that asked for it. */
export interface EventTicketTable {
  id: Generated<number>;
  /** SHA-256 of the ticket, hex. */
  ticket_hash: string;
  user_id: number;
  session_id: number;
  expires_at: Seconds;
}

export interface EventDB {
  events: EventTable;
  event_tickets: EventTicketTable;
}

export type EventRow = Selectable<EventTable>;
