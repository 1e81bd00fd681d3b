import { Type, type Static } from 'typebox';
import type { OrderSort } from './orders';
import { ConsolePageSchema } from './records';

const Time = Type.String();
const OptionalTime = Type.Union([Type.String(), Type.Null()]);
/** Money as "0.00". */
const Money = Type.String();

/** One row of the console's order list. */
export const ConsoleOrderSchema = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  order_type: Type.Integer(),
  order_type_text: Type.String(),
  order_status: Type.Integer(),
  order_status_text: Type.String(),
  pay_status: Type.Integer(),
  pay_status_text: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  region_id: Type.Integer(),
  region: Type.String(),
  address: Type.String(),
  start_shop: Type.String(),
  end_shop: Type.String(),
  product: Type.String(),
  brand: Type.String(),
  customer_name: Type.String(),
  worker_name: Type.String(),
  buy_pre_order_status: Type.Integer(),
  reminder_status: Type.Integer(),
  cancel_status: Type.Integer(),
  refund_status: Type.Integer(),
  invoice_status: Type.Integer(),
  invoice_handle_status: Type.Integer(),
  /** What the order collects from the customer. */
  amount: Money,
  received_money: Money,
  arrange_date: Type.Union([Type.String(), Type.Null()]),
  arrange_time_slot: Type.Union([Type.String(), Type.Null()]),
  create_time: Time,
  update_time: Time,
});
export type ConsoleOrder = Static<typeof ConsoleOrderSchema>;
export const ConsoleOrderPageSchema = Type.Object({
  ...ConsolePageSchema(ConsoleOrderSchema).properties,
  /** The total stopped counting there: more orders match (a keyword on PostgreSQL). */
  total_capped: Type.Optional(Type.Literal(true)),
});
export type ConsoleOrderPage = Static<typeof ConsoleOrderPageSchema>;

const LogEntry = Type.Object({ id: Type.Integer(), username: Type.String(), status_text: Type.String(), create_time: Time });

/** The drawer of one order: the row, its products and accessories, payments, log and dispatches. */
export const ConsoleOrderDetailSchema = Type.Object({
  order: ConsoleOrderSchema,
  remarks: Type.String(),
  repeal_reason: Type.String(),
  exception_content: Type.String(),
  dispatch_time: OptionalTime,
  taking_time: OptionalTime,
  complete_time: OptionalTime,
  products: Type.Array(Type.Object({ id: Type.Integer(), product_name: Type.String(), brand_name: Type.String(), fault_description: Type.String() })),
  accessories: Type.Array(Type.Object({ name: Type.String(), price: Type.String(), num: Type.String() })),
  payments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      kind: Type.String(),
      method: Type.String(),
      amount: Money,
      status: Type.String(),
      status_text: Type.String(),
      create_time: Time,
      paid_time: OptionalTime,
    }),
  ),
  logs: Type.Array(LogEntry),
  /** Dispatches, transfers and refusals, oldest first. */
  dispatches: Type.Array(LogEntry),
});
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetailSchema>;

const Choice = Type.Object({ id: Type.Integer(), name: Type.String() });
/** What the list's filters and the move dialog choose from. */
export const ConsoleOrderOptionsSchema = Type.Object({
  regions: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), city_code: Type.String(), city: Type.String() })),
  shops: Type.Array(Choice),
  products: Type.Array(Choice),
});
export type ConsoleOrderOptions = Static<typeof ConsoleOrderOptionsSchema>;

export interface ConsoleOrderListQuery {
  /** One status or several joined by ",". */
  order_status?: string;
  region_id?: number;
  city_code?: string;
  shop_id?: number;
  product_id?: number;
  order_type?: 10 | 20;
  buy_pre_order_status?: 10 | 20;
  reminder_status?: 10 | 20;
  cancel_status?: 10 | 20;
  refund_status?: 10 | 20;
  invoice_handle_status?: 10 | 20;
  /** YYYY-MM-DD, China time. */
  created_start?: string;
  created_end?: string;
  booked_start?: string;
  booked_end?: string;
  keyword?: string;
  sort?: OrderSort;
  order?: 'asc' | 'desc';
  page?: number;
  limit?: number;
}

export interface ConsoleOrderReasonBody {
  id: number;
  reason: string;
}
export interface ConsoleOrderMoveBody extends ConsoleOrderReasonBody {
  region_id: number;
}
