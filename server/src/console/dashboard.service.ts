import { DASHBOARD_MAX_DAYS, ORDER_STATUS_LABELS, type DashboardQuery, type DashboardReply } from '@quillore/contract';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { readMany } from '../db/statement-cache';
import { badRequest } from '../http/envelope';
import { formatDateTime } from '../lib/clock';
import { fenToText } from '../lib/money';
import { columnsOf, dayOf, dayStart } from '../region-stats/region-totals';
import { sumsOf } from '../region-stats/region-stats.repository';
import { DASHBOARD_DAYS, DASHBOARD_STATUSES, statusColumn, WITHDRAWAL_DAYS, type DashboardDayColumn } from './dashboard-totals';
import { dayRange } from './console-dates';

export const RANGE_ORDER_MESSAGE = '结束日期不能早于开始日期';
export const RANGE_LENGTH_MESSAGE = `统计范围不能超过${DASHBOARD_MAX_DAYS}天`;

const ORDER_COLUMNS = columnsOf(DASHBOARD_DAYS);
const WITHDRAWAL_COLUMNS = columnsOf(WITHDRAWAL_DAYS);
const summed = <C extends string>(columns: readonly C[]) => columns.map((c) => sql<number>`coalesce(sum(${sql.ref(c)}), 0)`.as(c));

/** The first and last China-time day (days since 1970-01-01) of a query, both included. */
export function dashboardDays(query: DashboardQuery): { first: number; last: number } {
  const { from, to } = dayRange(query.start_date, query.end_date);
  if (from === undefined || to === undefined) throw badRequest(RANGE_ORDER_MESSAGE);
  const first = dayOf(from);
  const last = dayOf(to) - 1;
  if (last < first) throw badRequest(RANGE_ORDER_MESSAGE);
  if (last - first + 1 > DASHBOARD_MAX_DAYS) throw badRequest(RANGE_LENGTH_MESSAGE);
  return { first, last };
}

const dateOf = (day: number): string => formatDateTime(new Date(dayStart(day) * 1000)).slice(0, 10);

/**
 * The console's overview of whole China-time days: read from the per-day running sums, a few rows
 * per region and day, never from the orders or withdrawals themselves.
 */
export class DashboardService {
  constructor(private readonly db: Db) {}

  async overview(query: DashboardQuery): Promise<DashboardReply> {
    const { first, last } = dashboardDays(query);
    const orderDays = () => this.db.selectFrom('dashboard_order_days').where('day', '>=', first).where('day', '<=', last);
    const [regionRows, dayRows, [withdrawalRow]] = await readMany(this.db, [
      orderDays()
        .leftJoin('regions', 'regions.id', 'dashboard_order_days.region_id')
        .select(['dashboard_order_days.region_id', sql<string | null>`max(regions.name)`.as('region_name'), ...summed(ORDER_COLUMNS)])
        .groupBy('dashboard_order_days.region_id'),
      orderDays().select(['day', ...summed(['order_count', 'received_money'] as const)]).groupBy('day'),
      this.db
        .selectFrom('dashboard_withdrawal_days')
        .where('day', '>=', first)
        .where('day', '<=', last)
        .select(summed(WITHDRAWAL_COLUMNS)),
    ]);

    const total = sumsOf(ORDER_COLUMNS, undefined);
    const regions = regionRows
      .map((row) => {
        const sums = sumsOf(ORDER_COLUMNS, row);
        for (const c of ORDER_COLUMNS) total[c] += sums[c];
        return { region_id: Number(row.region_id), region_name: row.region_name ?? `区域${row.region_id}`, sums };
      })
      .filter((r) => r.sums.order_count !== 0)
      .sort((a, b) => b.sums.order_count - a.sums.order_count || a.region_id - b.region_id);

    const byDay = new Map(dayRows.map((row) => [Number(row.day), sumsOf(['order_count', 'received_money'] as const, row)]));
    const withdrawals = sumsOf(WITHDRAWAL_COLUMNS, withdrawalRow);
    const count = (c: DashboardDayColumn) => total[c];

    return {
      start_date: dateOf(first),
      end_date: dateOf(last),
      orders: {
        total: total.order_count,
        by_status: DASHBOARD_STATUSES.map((status) => ({ status, status_text: ORDER_STATUS_LABELS[status], count: count(statusColumn(status)) })),
      },
      money: {
        received_money: fenToText(total.received_money),
        worker_money: fenToText(total.worker_money),
        profit_money: fenToText(total.profit_money),
      },
      withdrawals: {
        waiting_count: withdrawals.waiting_count,
        waiting_money: fenToText(withdrawals.waiting_money),
        paid_count: withdrawals.paid_count,
        paid_money: fenToText(withdrawals.paid_money),
      },
      regions: regions.map((r) => ({
        region_id: r.region_id,
        region_name: r.region_name,
        order_count: r.sums.order_count,
        received_money: fenToText(r.sums.received_money),
      })),
      days: Array.from({ length: last - first + 1 }, (_, i) => {
        const sums = byDay.get(first + i);
        return { date: dateOf(first + i), order_count: sums?.order_count ?? 0, received_money: fenToText(sums?.received_money ?? 0) };
      }),
    };
  }
}
