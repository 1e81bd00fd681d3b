import { ORDER_STATUS_LABELS } from '@quillore/contract';
import { REGION_DAYS, REGION_TOTALS, type RunningSums } from '../region-stats/region-totals';

/** Every order status code, in order. */
export const DASHBOARD_STATUSES: readonly number[] = Object.keys(ORDER_STATUS_LABELS)
  .map(Number)
  .sort((a, b) => a - b);

export type StatusColumn = `status_${number}`;
export const statusColumn = (status: number): StatusColumn => `status_${status}`;

export type DashboardDayColumn = 'order_count' | 'received_money' | 'worker_money' | 'profit_money' | StatusColumn;

/**
 * The dashboard's figures per region and China-time day of creation: orders by status, and the
 * money as the statistics panel's totals count it (so the two agree over the same orders).
 */
export const DASHBOARD_DAYS: RunningSums<DashboardDayColumn> = {
  table: 'dashboard_order_days',
  keys: { region_id: REGION_DAYS.keys.region_id, day: REGION_DAYS.keys.day },
  sums: {
    order_count: () => '1',
    ...Object.fromEntries(DASHBOARD_STATUSES.map((s) => [statusColumn(s), (o: string) => `case when ${o}.order_status = ${s} then 1 else 0 end`])),
    received_money: REGION_TOTALS.sums.received_money,
    worker_money: REGION_TOTALS.sums.worker_money,
    profit_money: REGION_TOTALS.sums.profit_money,
  },
  reads: ['region_id', 'create_time', 'order_status', 'pay_status', 'received_money', 'worker_commission_money', 'company_income_price'],
};

export type WithdrawalDayColumn = 'waiting_count' | 'waiting_money' | 'paid_count' | 'paid_money';

const PAID = 40;
const WAITING = '(10, 20)';
const chinaDay = (seconds: string) => `(${seconds} + 28800) / 86400`;

/**
 * Withdrawals per China-time day: those still waiting (asked for, approved but not yet paid out)
 * on the day they were asked for, those paid out on the day they were paid. A paid withdrawal is
 * never changed again, so its update time is when it was paid.
 */
export const WITHDRAWAL_DAYS: RunningSums<WithdrawalDayColumn> = {
  table: 'dashboard_withdrawal_days',
  source: 'withdrawals',
  keys: { day: (w) => `case when ${w}.status = ${PAID} then ${chinaDay(`${w}.update_time`)} else ${chinaDay(`${w}.create_time`)} end` },
  sums: {
    waiting_count: (w) => `case when ${w}.status in ${WAITING} then 1 else 0 end`,
    waiting_money: (w) => `case when ${w}.status in ${WAITING} then ${w}.money else 0 end`,
    paid_count: (w) => `case when ${w}.status = ${PAID} then 1 else 0 end`,
    paid_money: (w) => `case when ${w}.status = ${PAID} then ${w}.money else 0 end`,
  },
  reads: ['status', 'money', 'create_time', 'update_time'],
};

export interface DashboardDB {
  dashboard_order_days: { region_id: number; day: number } & Record<DashboardDayColumn, number>;
  dashboard_withdrawal_days: { day: number } & Record<WithdrawalDayColumn, number>;
}
