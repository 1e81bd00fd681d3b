import { ORDER_STATUS_LABELS } from '@quillore/contract';
import { REGION_DAYS, REGION_TOTALS, type RunningSums } from '../../region-stats/region-totals';

/** Every order status code, in order. */
export const DASHBOARD_STATUSES: readonly number[] = Object.keys(ORDER_STATUS_LABELS)
  .map(Number)
  .sort((a, b) => a - b);

export type StatusColumn = `status_${number}`;
export const statusColumn = (status: number): StatusColumn => `status_${status}`;

export type DashboardDayColumn = 'order_count' | 'received_money' | 'worker_money' | 'profit_money' | StatusColumn;

const DAY = REGION_DAYS.keys.day;

/**
 * The dashboard's figures per China-time day of creation over all regions: orders by status, and
 * the money as the statistics panel's totals count it (so the two agree over the same orders).
 */
export const DASHBOARD_DAYS: RunningSums<DashboardDayColumn> = {
  table: 'dashboard_days',
  keys: { day: DAY },
  sums: {
    order_count: () => '1',
    ...Object.fromEntries(DASHBOARD_STATUSES.map((s) => [statusColumn(s), (o: string) => `case when ${o}.order_status = ${s} then 1 else 0 end`])),
    received_money: REGION_TOTALS.sums.received_money,
    worker_money: REGION_TOTALS.sums.worker_money,
    profit_money: REGION_TOTALS.sums.profit_money,
  },
  reads: ['create_time', 'order_status', 'pay_status', 'received_money', 'worker_commission_money', 'company_income_price'],
};

export type RegionSumColumn = 'order_count' | 'received_money';

const REGION_SUMS: Record<RegionSumColumn, (o: string) => string> = { order_count: () => '1', received_money: REGION_TOTALS.sums.received_money };
const REGION_READS = ['region_id', 'create_time', 'order_status', 'received_money'];

/** Days per block of the per-region block sums: a year's range reads some 23 blocks and at most 30 days per region. */
export const BLOCK_DAYS = 16;

/** Orders and money per region and day: the days of a range outside its whole blocks. */
export const REGION_DAY_SUMS: RunningSums<RegionSumColumn> = {
  table: 'dashboard_region_days',
  // Day first: the primary key is the index of a range of days.
  keys: { day: DAY, region_id: REGION_DAYS.keys.region_id },
  sums: REGION_SUMS,
  reads: REGION_READS,
};

/** The same per region and block of `BLOCK_DAYS` days (block n holds days 16n to 16n + 15). */
export const REGION_BLOCK_SUMS: RunningSums<RegionSumColumn> = {
  table: 'dashboard_region_blocks',
  keys: { block: (o) => `${DAY(o)} / ${BLOCK_DAYS}`, region_id: REGION_DAYS.keys.region_id },
  sums: REGION_SUMS,
  reads: REGION_READS,
};

/** The running sums of the dashboard kept from `orders`. */
export const DASHBOARD_ORDER_SUMS: RunningSums<string>[] = [DASHBOARD_DAYS, REGION_DAY_SUMS, REGION_BLOCK_SUMS];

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
  dashboard_days: { day: number } & Record<DashboardDayColumn, number>;
  dashboard_region_days: { region_id: number; day: number } & Record<RegionSumColumn, number>;
  dashboard_region_blocks: { region_id: number; block: number } & Record<RegionSumColumn, number>;
  dashboard_withdrawal_days: { day: number } & Record<WithdrawalDayColumn, number>;
}
