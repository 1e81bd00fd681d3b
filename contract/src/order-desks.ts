/** Values of a two-state filter: "10", "20", or empty for either. */
export type TwoStateFilter = '' | '10' | '20';

/** Query of the three order lists. Values travel as text; empty means "any". */
export interface OrderListParams {
  page?: number;
  limit?: number;
  keyword?: string;
  /** A city code, or a province code when only a province was chosen. */
  city_code?: string;
  buy_pre_order_status?: TwoStateFilter;
  /** One status filter value, or several joined by ",". */
  order_status?: string;
  order_type?: TwoStateFilter;
}

/** The manager's list; `start_time`/`end_time` ("YYYY-MM-DD HH:MM:SS", China time) bound the creation time, both or neither. */
export interface RegionOrderListParams extends OrderListParams {
  /** "10" completed orders whose invoice is not handled yet, "20" handled. */
  invoice_handle_status?: TwoStateFilter;
  reminder_status?: TwoStateFilter;
  cancel_status?: TwoStateFilter;
  refund_status?: TwoStateFilter;
  start_time?: string;
  end_time?: string;
}

/** The worker's list; with `wait_door`, `start_time`/`end_time` bound the booked date. */
export interface WorkerOrderListParams extends OrderListParams {
  un_completed?: 0 | 1;
  un_handle?: 0 | 1;
  wait_door?: 0 | 1;
  start_time?: string;
  end_time?: string;
}

/** A worker a manager may dispatch to. */
export interface WorkerRow {
  id: number;
  username: string;
}

/** The manager's auto-dispatch switch after a toggle: 20 on, 10 off. */
export interface AutoDispatchState {
  dispatch_order_status: number;
}

/** Dispatch and transfer name the order and the worker. */
export interface DispatchOrderRequest {
  order_id: number | string;
  worker_user_id: number | string;
}

/** 20 handled, 10 not yet. */
export interface SetInvoiceStatusRequest {
  order_id: number | string;
  invoice_handle_status: 10 | 20;
}

export interface RepealOrderRequest {
  order_id: number | string;
  repeal_reason: string;
}

export interface OrderIdRequest {
  order_id: number | string;
}
