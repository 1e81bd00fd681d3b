/** The manager's running totals over all time, as `region_admin/statistics` returns them. */
export interface RegionStatistics {
  /** Money texts with two decimals ("1234.50"). */
  total_order_money: string;
  total_worker_money: string;
  total_profit_money: string;
  total_withdraw_money: string;
  total_un_withdraw_money: string;
  /** Percent text with at most one decimal and the sign ("66.7%", "0%"). */
  total_worker_conversion_rate: string;
  /** Percents with one decimal, shown followed by "%". */
  order_count_ratio: number;
  money_ratio: number;
}

/** Counts over the orders created in a period, as `region_admin/dynamicStatistics` returns them. */
export interface DynamicStatistics {
  arranged_count: number;
  exception_count: number;
  reminder_pending_count: number;
  repair_count: number;
  completed_count: number;
  invoice_pending_count: number;
  cancel_pending_count: number;
  refund_pending_count: number;
}

/** The period of `region_admin/dynamicStatistics`: "YYYY-MM-DD HH:MM:SS" in China time, both included. */
export interface StatisticsPeriod {
  start_time: string;
  end_time: string;
}
