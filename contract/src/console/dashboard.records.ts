import { Type, type Static } from 'typebox';

/** Money text with two decimals. */
const Money = Type.String();

/** Figures of the orders created and the withdrawals asked for within whole China-time days. */
export const DashboardReplySchema = Type.Object({
  /** YYYY-MM-DD, both included. */
  start_date: Type.String(),
  end_date: Type.String(),
  orders: Type.Object({
    total: Type.Integer(),
    /** Every order status, in the order of the status codes, zeros included. */
    by_status: Type.Array(Type.Object({ status: Type.Integer(), status_text: Type.String(), count: Type.Integer() })),
  }),
  money: Type.Object({
    /** Received from customers, refunded orders left out. */
    received_money: Money,
    /** Commission and company income of the orders paid in full. */
    worker_money: Money,
    profit_money: Money,
  }),
  withdrawals: Type.Object({
    /** Asked for and not yet paid out or ended (待审核, 打款中). */
    waiting_count: Type.Integer(),
    waiting_money: Money,
    paid_count: Type.Integer(),
    paid_money: Money,
  }),
  /** Regions with orders in the range, most orders first. */
  regions: Type.Array(
    Type.Object({ region_id: Type.Integer(), region_name: Type.String(), order_count: Type.Integer(), received_money: Money }),
  ),
  /** Every day of the range, oldest first. */
  days: Type.Array(Type.Object({ date: Type.String(), order_count: Type.Integer(), received_money: Money })),
});
export type DashboardReply = Static<typeof DashboardReplySchema>;

export interface DashboardQuery {
  /** YYYY-MM-DD, China time, both included. */
  start_date: string;
  end_date: string;
}
