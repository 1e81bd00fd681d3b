import { DASHBOARD_MAX_DAYS, ORDER_STATUS_LABELS, type DashboardQuery, type DashboardReply } from '@quillore/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { readMany } from '../../db/statement-cache';
import { badRequest } from '../../http/envelope';
import { formatDateTime } from '../../lib/clock';
import { fenToText } from '../../lib/money';
import { columnsOf, dayOf, dayStart } from '../../region-stats/region-totals';
import { sumsOf } from '../../region-stats/region-stats.repository';
import { BLOCK_DAYS, DASHBOARD_DAYS, DASHBOARD_STATUSES, REGION_DAY_SUMS, statusColumn, WITHDRAWAL_DAYS, type RegionSumColumn } from './dashboard-totals';
import { dayRange } from '../console-dates';

export const RANGE_ORDER_MESSAGE = '结束日期不能早于开始日期';
export const RANGE_LENGTH_MESSAGE = `统计范围不能超过${DASHBOARD_MAX_DAYS}天`;

const DAY_COLUMNS = columnsOf(DASHBOARD_DAYS);
const REGION_COLUMNS = columnsOf(REGION_DAY_SUMS);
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

/** Days `first` to `last` as the whole blocks they cover (at most one run) and the days outside them (at most two runs). */
export function splitBlocks(first: number, last: number): { blocks: [number, number][]; days: [number, number][] } {
  const firstBlock = Math.ceil(first / BLOCK_DAYS);
  const lastBlock = Math.floor((last + 1) / BLOCK_DAYS) - 1;
  if (firstBlock > lastBlock) return { blocks: [], days: [[first, last]] };
  const days: [number, number][] = [
    [first, firstBlock * BLOCK_DAYS - 1],
    [(lastBlock + 1) * BLOCK_DAYS, last],
  ];
  return { blocks: [[firstBlock, lastBlock]], days: days.filter(([a, b]) => a <= b) };
}

const dateOf = (day: number): string => formatDateTime(new Date(dayStart(day) * 1000)).slice(0, 10);

/**
 * The console's overview of whole China-time days, read from the running sums: a row per day, and
 * per region a row per block of days and per day outside the blocks; never the orders themselves.
 */
export class DashboardService {
  constructor(private readonly db: Db) {}

  async overview(query: DashboardQuery): Promise<DashboardReply> {
    const { first, last } = dashboardDays(query);
    const { blocks, days } = splitBlocks(first, last);
    const orderDays = this.db.selectFrom('dashboard_days').where('day', '>=', first).where('day', '<=', last);
    const [[totalRow], dayRows, [withdrawalRow], names, ...regionParts] = await readMany(this.db, [
      orderDays.select(summed(DAY_COLUMNS)),
      orderDays.select(['day', 'order_count', 'received_money']),
      this.db.selectFrom('dashboard_withdrawal_days').where('day', '>=', first).where('day', '<=', last).select(summed(WITHDRAWAL_COLUMNS)),
      this.db.selectFrom('regions').select(['id', 'name']),
      ...blocks.map(([a, b]) =>
        this.db
          .selectFrom('dashboard_region_blocks')
          .where('block', '>=', a)
          .where('block', '<=', b)
          .select(['region_id', ...summed(REGION_COLUMNS)])
          .groupBy('region_id'),
      ),
      ...days.map(([a, b]) =>
        this.db
          .selectFrom('dashboard_region_days')
          .where('day', '>=', a)
          .where('day', '<=', b)
          .select(['region_id', ...summed(REGION_COLUMNS)])
          .groupBy('region_id'),
      ),
    ]);

    const total = sumsOf(DAY_COLUMNS, totalRow);
    const byDay = new Map(dayRows.map((row) => [Number(row.day), { order_count: Number(row.order_count), received_money: Number(row.received_money) }]));

    const perRegion = new Map<number, Record<RegionSumColumn, number>>();
    for (const rows of regionParts) {
      for (const row of rows) {
        const id = Number(row.region_id);
        const sums = sumsOf(REGION_COLUMNS, row);
        const sofar = perRegion.get(id);
        perRegion.set(id, sofar ? { order_count: sofar.order_count + sums.order_count, received_money: sofar.received_money + sums.received_money } : sums);
      }
    }
    const nameOf = new Map(names.map((r) => [Number(r.id), r.name]));
    const regions = [...perRegion]
      .filter(([, sums]) => sums.order_count !== 0)
      .sort(([a, x], [b, y]) => y.order_count - x.order_count || a - b);
    const withdrawals = sumsOf(WITHDRAWAL_COLUMNS, withdrawalRow);

    return {
      start_date: dateOf(first),
      end_date: dateOf(last),
      orders: {
        total: total.order_count,
        by_status: DASHBOARD_STATUSES.map((status) => ({ status, status_text: ORDER_STATUS_LABELS[status], count: total[statusColumn(status)] })),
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
      regions: regions.map(([id, sums]) => ({
        region_id: id,
        region_name: nameOf.get(id) ?? `区域${id}`,
        order_count: sums.order_count,
        received_money: fenToText(sums.received_money),
      })),
      days: Array.from({ length: last - first + 1 }, (_, i) => {
        const sums = byDay.get(first + i);
        return { date: dateOf(first + i), order_count: sums?.order_count ?? 0, received_money: fenToText(sums?.received_money ?? 0) };
      }),
    };
  }
}
