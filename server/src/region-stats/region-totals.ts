import { sql, type Kysely, type QueryExecutorProvider } from 'kysely';
import type { Dialect } from '../db/dialect';
import type { RegionOrderDaysTable, RegionOrderTotalsTable } from '../db/types';

/** SQL over the row alias `o` (`new`, `old` or `orders`). */
type Expr = (o: string) => string;

/**
 * Sums over `orders` (or another `source` table) kept in a table per key, by triggers on every
 * insert, update and delete of a row. The triggers and the plain aggregate are both built from one
 * of these; changing an entry means a migration that rebuilds the triggers and refills the table.
 */
export interface RunningSums<Sum extends string> {
  table: string;
  /** The table summed; `orders` when absent. */
  source?: string;
  keys: Record<string, Expr>;
  sums: Record<Sum, Expr>;
  /** Columns of `orders` the keys and sums read: an update touching none of them changes nothing. */
  reads: readonly string[];
}

const sourceOf = (spec: RunningSums<string>): string => spec.source ?? 'orders';

const when = (condition: string, value = '1') => `case when ${condition} then ${value} else 0 end`;
const PAID = (o: string) => `${o}.pay_status in (20, 30) and ${o}.order_status <> 90`;
const FULLY_PAID = (o: string) => `${o}.pay_status = 30 and ${o}.order_status <> 90`;
const ACCEPTED = (o: string) => `${o}.taking_time is not null and ${o}.order_status >= 40`;

export type RegionTotalColumn = Exclude<keyof RegionOrderTotalsTable, 'region_id'>;

/** All-time figures per region; money in fen. */
export const REGION_TOTALS: RunningSums<RegionTotalColumn> = {
  table: 'region_order_totals',
  keys: { region_id: (o) => `${o}.region_id` },
  sums: {
    // Money received, refunded orders left out.
    received_money: (o) => when(`${o}.order_status <> 90`, `${o}.received_money`),
    // Commission and company income only once the customer has paid in full.
    worker_money: (o) => when(FULLY_PAID(o), `${o}.worker_commission_money`),
    profit_money: (o) => when(FULLY_PAID(o), `${o}.company_income_price`),
    accepted_count: (o) => when(ACCEPTED(o)),
    completed_count: (o) => when(`${ACCEPTED(o)} and ${o}.order_status in (70, 80)`),
    paid_count: (o) => when(PAID(o)),
    voucher_paid_count: (o) => when(`${PAID(o)} and ${o}.mt_code <> ''`),
    paid_received_money: (o) => when(PAID(o), `${o}.received_money`),
    voucher_money: (o) => when(PAID(o), `${o}.pay_mt_amount`),
  },
  reads: ['region_id', 'order_status', 'pay_status', 'taking_time', 'received_money', 'worker_commission_money', 'company_income_price', 'mt_code', 'pay_mt_amount'],
};

export type RegionDayColumn = Exclude<keyof RegionOrderDaysTable, 'region_id' | 'day'>;

const CHINA_OFFSET_SECONDS = 8 * 3600;

/** The China-time day of a moment, as days since 1970-01-01. */
export const dayOf = (seconds: number): number => Math.floor((seconds + CHINA_OFFSET_SECONDS) / 86400);
/** The first second of a day of `dayOf`. */
export const dayStart = (day: number): number => day * 86400 - CHINA_OFFSET_SECONDS;

/** The panel's period figures per region and China-time day of creation. */
export const REGION_DAYS: RunningSums<RegionDayColumn> = {
  table: 'region_order_days',
  keys: {
    region_id: (o) => `${o}.region_id`,
    day: (o) => `(${o}.create_time + ${CHINA_OFFSET_SECONDS}) / 86400`,
  },
  sums: {
    arranged_count: (o) => when(`${o}.order_status = 50`),
    exception_count: (o) => when(`${o}.order_status = 100`),
    reminder_pending_count: (o) => when(`${o}.reminder_status = 20`),
    repair_count: (o) => when(`${o}.order_type = 20`),
    completed_count: (o) => when(`${o}.order_status = 70`),
    // Only completed orders wait for an invoice: 10 is also every new order's default.
    invoice_pending_count: (o) => when(`${o}.invoice_handle_status = 10 and ${o}.order_status in (70, 80)`),
    cancel_pending_count: (o) => when(`${o}.cancel_status = 20`),
    refund_pending_count: (o) => when(`${o}.refund_status = 20`),
  },
  reads: ['region_id', 'create_time', 'order_status', 'order_type', 'reminder_status', 'invoice_handle_status', 'cancel_status', 'refund_status'],
};

export const columnsOf = <Sum extends string>(spec: RunningSums<Sum>): Sum[] => Object.keys(spec.sums) as Sum[];

/** One upsert adding (sign 1) or taking away (sign -1) the contributions of row `o`. */
function upsert<Sum extends string>(spec: RunningSums<Sum>, o: string, sign: 1 | -1): string {
  const keys = Object.keys(spec.keys);
  const sums = columnsOf(spec);
  const values = [
    ...Object.values(spec.keys).map((key) => key(o)),
    ...sums.map((c) => (sign === 1 ? spec.sums[c](o) : `-(${spec.sums[c](o)})`)),
  ];
  const add = sums.map((c) => `${c} = ${spec.table}.${c} + excluded.${c}`).join(', ');
  return `insert into ${spec.table}(${[...keys, ...sums].join(', ')}) values (${values.join(', ')})
          on conflict(${keys.join(', ')}) do update set ${add}`;
}

/** Triggers that keep the table of `spec` in step with its source. */
export async function createRunningSumTriggers<Sum extends string>(db: Kysely<unknown>, dialect: Dialect, spec: RunningSums<Sum>): Promise<void> {
  const source = sourceOf(spec);
  const name = `${source}_${spec.table}`;
  const columns = spec.reads.join(', ');
  const changed = (distinct: string) => spec.reads.map((c) => `old.${c} ${distinct} new.${c}`).join(' or ');
  const statements =
    dialect === 'postgres'
      ? [
          `create function ${name}_trigger() returns trigger language plpgsql as $$
           begin
             if tg_op = 'UPDATE' and not (${changed('is distinct from')}) then return null; end if;
             if tg_op in ('UPDATE', 'DELETE') then ${upsert(spec, 'old', -1)}; end if;
             if tg_op in ('UPDATE', 'INSERT') then ${upsert(spec, 'new', 1)}; end if;
             return null;
           end $$`,
          `create trigger ${name} after insert or delete or update of ${columns} on ${source}
             for each row execute function ${name}_trigger()`,
        ]
      : [
          `create trigger ${name}_insert after insert on ${source} begin ${upsert(spec, 'new', 1)}; end`,
          `create trigger ${name}_update after update of ${columns} on ${source} when ${changed('is not')} begin
             ${upsert(spec, 'old', -1)};
             ${upsert(spec, 'new', 1)};
           end`,
          `create trigger ${name}_delete after delete on ${source} begin ${upsert(spec, 'old', -1)}; end`,
        ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** The sums of `spec` over its source rows themselves, per key: how its table is filled, and what it must equal. */
export function aggregateSql<Sum extends string>(spec: RunningSums<Sum>, where = ''): string {
  const source = sourceOf(spec);
  const keys = Object.entries(spec.keys).map(([column, key]) => `${key(source)} as ${column}`);
  const sums = columnsOf(spec).map((c) => `coalesce(sum(${spec.sums[c](source)}), 0) as ${c}`);
  return `select ${[...keys, ...sums].join(', ')} from ${source} ${where ? `where ${where} ` : ''}group by ${Object.values(spec.keys)
    .map((key) => key(source))
    .join(', ')}`;
}

/** Creates the table of `spec` (integer keys, sums in bigint from 0), its triggers, and fills it from the rows already there. */
export async function createRunningSumTable<Sum extends string>(db: Kysely<unknown>, dialect: Dialect, spec: RunningSums<Sum>): Promise<void> {
  const keys = Object.keys(spec.keys);
  let table = db.schema.createTable(spec.table);
  for (const key of keys) table = table.addColumn(key, 'integer', (c) => c.notNull());
  for (const column of columnsOf(spec)) table = table.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0));
  await table.addPrimaryKeyConstraint(`${spec.table}_pk`, keys as never[]).execute();
  await createRunningSumTriggers(db, dialect, spec);
  await fillRunningSums(db, spec);
}

/** Fills the table of `spec` from the rows of its source already there. */
export async function fillRunningSums<Sum extends string>(db: Kysely<unknown>, spec: RunningSums<Sum>): Promise<void> {
  const columns = [...Object.keys(spec.keys), ...columnsOf(spec)].join(', ');
  await sql.raw(`insert into ${spec.table}(${columns}) ${aggregateSql(spec)}`).execute(db);
}

/** Adds the sums of the orders matching `where` (SQL over `orders`) to the table of `spec`. */
export async function addRunningSums<Sum extends string>(db: QueryExecutorProvider, spec: RunningSums<Sum>, where: string): Promise<void> {
  const keys = Object.keys(spec.keys);
  const sums = columnsOf(spec);
  const add = sums.map((c) => `${c} = ${spec.table}.${c} + excluded.${c}`).join(', ');
  await sql
    .raw(
      `insert into ${spec.table}(${[...keys, ...sums].join(', ')}) ${aggregateSql(spec, where)}
       on conflict(${keys.join(', ')}) do update set ${add}`,
    )
    .execute(db);
}
