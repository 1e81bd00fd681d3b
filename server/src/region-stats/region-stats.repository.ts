import { IDENTITY } from '@quillore/contract';
import { sql, type Expression, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database';
import { readMany } from '../db/statement-cache';
import type { DB } from '../db/types';
import { columnsOf, dayOf, dayStart, REGION_DAYS, REGION_TOTALS, type RegionDayColumn, type RegionTotalColumn } from './region-totals';

export type RegionTotals = Record<RegionTotalColumn, number>;
export type PeriodCounts = Record<RegionDayColumn, number>;

/** Balances of the regions' workers, in fen. */
export interface WorkerBalances {
  withdrawn: number;
  unwithdrawn: number;
}

const TOTAL_COLUMNS = columnsOf(REGION_TOTALS);
const DAY_COLUMNS = columnsOf(REGION_DAYS);

/** The named sums of a row; PostgreSQL sums come back as text (numeric), SQLite's as numbers. */
export function sumsOf<C extends string>(columns: readonly C[], row: object | undefined): Record<C, number> {
  const values = (row ?? {}) as Record<string, unknown>;
  return Object.fromEntries(columns.map((c) => [c, Number(values[c] ?? 0)])) as Record<C, number>;
}

/** One `coalesce(sum(…), 0)` column per name. */
const summed = <T extends keyof DB, C extends string>(columns: readonly C[], sum: (eb: ExpressionBuilder<DB, T>, column: C) => Expression<unknown>) => (eb: ExpressionBuilder<DB, T>) =>
  columns.map((c) => sql<number>`coalesce(sum(${sum(eb, c)}), 0)`.as(c));

/**
 * A period (Unix seconds, both included) as the whole China-time days it covers (at most one run)
 * and the moments outside them (at most two runs).
 */
export function splitPeriod(from: number, to: number): { days: [number, number][]; edges: [number, number][] } {
  const first = dayStart(dayOf(from)) === from ? dayOf(from) : dayOf(from) + 1;
  const last = dayStart(dayOf(to) + 1) - 1 === to ? dayOf(to) : dayOf(to) - 1;
  if (first > last) return { days: [], edges: [[from, to]] };
  const edges: [number, number][] = [
    [from, dayStart(first) - 1],
    [dayStart(last + 1), to],
  ];
  return { days: [[first, last]], edges: edges.filter(([a, b]) => a <= b) };
}

export class RegionStatsRepository {
  constructor(private readonly db: Db) {}

  async managedRegionIds(managerId: number): Promise<number[]> {
    const rows = await this.db.selectFrom('manager_regions').select('region_id').where('manager_id', '=', managerId).execute();
    return rows.map((r) => r.region_id);
  }

  /**
   * Orders of the regions created between `from` and `to` (Unix seconds, both included): whole
   * China-time days from the per-day counts, the parts of the first and last day from the orders
   * themselves through the index on (region_id, create_time).
   */
  async periodCounts(regionIds: readonly number[], from: number, to: number): Promise<PeriodCounts> {
    const counts = sumsOf(DAY_COLUMNS, undefined);
    if (regionIds.length === 0) return counts;
    const ids = [...regionIds];
    const { days, edges } = splitPeriod(from, to);
    const parts = await readMany(this.db, [
      ...days.map(([first, last]) =>
        this.db
          .selectFrom('region_order_days')
          .where('region_id', 'in', ids)
          .where('day', '>=', first)
          .where('day', '<=', last)
          .select(summed(DAY_COLUMNS, (eb, c) => eb.ref(c))),
      ),
      ...edges.map(([a, b]) =>
        this.db
          .selectFrom('orders')
          .where('region_id', 'in', ids)
          .where('create_time', '>=', a)
          .where('create_time', '<=', b)
          .select(summed(DAY_COLUMNS, (_eb, c) => sql.raw(REGION_DAYS.sums[c]('orders')))),
      ),
    ]);
    for (const [row] of parts) {
      const part = sumsOf(DAY_COLUMNS, row);
      for (const c of DAY_COLUMNS) counts[c] += part[c];
    }
    return counts;
  }

  /** The running totals of the regions and their workers' balances, in one read. */
  async totals(regionIds: readonly number[]): Promise<{ totals: RegionTotals; balances: WorkerBalances }> {
    if (regionIds.length === 0) return { totals: sumsOf(TOTAL_COLUMNS, undefined), balances: { withdrawn: 0, unwithdrawn: 0 } };
    const ids = [...regionIds];
    const [[totals], [balances]] = await readMany(this.db, [
      this.db
        .selectFrom('region_order_totals')
        .where('region_id', 'in', ids)
        .select(summed(TOTAL_COLUMNS, (eb, c) => eb.ref(c))),
      this.db
        .selectFrom('users')
        .where('region_id', 'in', ids)
        .where('identity', '=', IDENTITY.worker)
        .select([
          sql<number>`coalesce(sum(worker_withdraw_money), 0)`.as('withdrawn'),
          sql<number>`coalesce(sum(money + freeze_money), 0)`.as('unwithdrawn'),
        ]),
    ]);
    return {
      totals: sumsOf(TOTAL_COLUMNS, totals),
      balances: sumsOf(['withdrawn', 'unwithdrawn'], balances),
    };
  }
}
