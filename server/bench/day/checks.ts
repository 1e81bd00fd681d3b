/**
 * After the day: every running count equals the aggregate it stands for, every worker's balances
 * equal the sums of their ledgers, and every order of the day is at the status its last log row
 * leads to.
 */
import { isDeepStrictEqual } from 'node:util';
import { sql } from 'kysely';
import { DASHBOARD_ORDER_SUMS, WITHDRAWAL_DAYS } from '../../src/console/dashboard/dashboard-totals';
import type { Db } from '../../src/db/database';
import { DAY_COUNTS, FILTER_COUNTS } from '../../src/order/order-filter-counts';
import { REGION_DAYS, REGION_TOTALS, type RunningSums } from '../../src/region-stats/region-totals';
import { runningAndRecount } from '../../test/running-sums.fixture';

export interface Check {
  name: string;
  checked: number;
  wrong: string[];
}

const RUNNING_SUMS: RunningSums<string>[] = [REGION_TOTALS, REGION_DAYS, FILTER_COUNTS, DAY_COUNTS, ...DASHBOARD_ORDER_SUMS, WITHDRAWAL_DAYS];

async function runningSums(db: Db): Promise<Check[]> {
  const checks: Check[] = [];
  for (const spec of RUNNING_SUMS) {
    const { running, recount } = await runningAndRecount(db, spec);
    const wrong = [...new Set([...running.keys(), ...recount.keys()])]
      .filter((key) => !isDeepStrictEqual(running.get(key), recount.get(key)))
      .map((key) => `${key}: ${JSON.stringify(running.get(key))} kept, ${JSON.stringify(recount.get(key))} counted`);
    checks.push({ name: spec.table, checked: recount.size, wrong });
  }
  return checks;
}

/** The status counts per scope (all, region, worker) against a count of the orders. */
async function statusCounts(db: Db): Promise<Check> {
  const counted = await sql<{ k: number; s: number; o: number; p: number; n: number }>`
    select k, s, o, p, count(*) as n from (
      select 0 as k, 0 as s, order_status as o, pay_status as p from orders
      union all select 1, region_id, order_status, pay_status from orders
      union all select 2, coalesce(worker_user_id, 0), order_status, pay_status from orders
    ) c group by k, s, o, p`.execute(db);
  const kept = await sql<{ k: number; s: number; o: number; p: number; n: number }>`
    select scope_kind as k, scope_id as s, order_status as o, pay_status as p, n from order_status_counts where n <> 0`.execute(db);
  const key = (r: { k: number; s: number; o: number; p: number }) => `${r.k}/${r.s}/${r.o}/${r.p}`;
  const want = new Map(counted.rows.map((r) => [key(r), Number(r.n)]));
  const have = new Map(kept.rows.map((r) => [key(r), Number(r.n)]));
  const wrong = [...new Set([...want.keys(), ...have.keys()])].filter((k) => want.get(k) !== have.get(k)).map((k) => `${k}: ${have.get(k) ?? 0} kept, ${want.get(k) ?? 0} counted`);
  return { name: 'order_status_counts', checked: want.size, wrong };
}

async function ledgers(db: Db): Promise<Check> {
  const rows = await sql<{ id: number; money: number; freeze_money: number; logged: number; frozen: number }>`
    select u.id, u.money, u.freeze_money,
      (select coalesce(sum(amount), 0) from money_logs m where m.user_id = u.id) as logged,
      (select coalesce(sum(amount), 0) from freeze_money_logs f where f.user_id = u.id) as frozen
    from users u where u.identity = 20`.execute(db);
  const wrong = rows.rows
    .filter((r) => Number(r.money) !== Number(r.logged) || Number(r.freeze_money) !== Number(r.frozen))
    .map((r) => `worker ${r.id}: balance ${r.money} (log ${r.logged}), frozen ${r.freeze_money} (log ${r.frozen})`);
  return { name: 'balances vs ledger', checked: rows.rows.length, wrong };
}

/** The statuses an order may be at after a log row of this text. */
function statusesAfter(text: string): number[] | undefined {
  const table: [RegExp, number[]][] = [
    [/^创建订单$/, [10]],
    [/^下发订单$/, [20, 30]],
    [/^拒单/, [20, 30]],
    [/^派单给/, [30]],
    [/^接单$/, [40]],
    [/^预约上门 /, [50]],
    [/^未修成$/, [60]],
    [/^已完成$/, [70]],
    [/^(微信支付|支付宝支付) ¥/, [60, 70]],
    [/^客户评价：/, [80]],
  ];
  return table.find(([pattern]) => pattern.test(text))?.[1];
}

async function orderLogs(db: Db, firstOrderId: number): Promise<Check> {
  const rows = await sql<{ id: number; order_status: number; status_text: string | null }>`
    select o.id, o.order_status, l.status_text from orders o
    left join operate_logs l on l.id = (select max(id) from operate_logs x where x.order_id = o.id)
    where o.id >= ${firstOrderId}`.execute(db);
  const wrong = rows.rows
    .filter((r) => !(statusesAfter(r.status_text ?? '') ?? []).includes(Number(r.order_status)))
    .map((r) => `order ${r.id} at ${r.order_status} after "${r.status_text ?? 'no log'}"`);
  return { name: 'status vs last log row', checked: rows.rows.length, wrong };
}

export async function checkDay(db: Db, firstOrderId: number): Promise<Check[]> {
  return [...(await runningSums(db)), await statusCounts(db), await ledgers(db), await orderLogs(db, firstOrderId)];
}
