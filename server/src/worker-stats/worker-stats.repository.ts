import { sql } from 'kysely';
import type { Db } from '../db/database';

/** Raw counts over one worker's orders; the rules that name them live in the service. */
export interface WorkerOrderCounts {
  unCompleted: number;
  unHandle: number;
  waitDoor: number;
  accepted: number;
  completed: number;
  evaluated: number;
  goodEvaluated: number;
  paid: number;
  paidByVoucher: number;
  /** Fen received on the paid orders. */
  paidReceived: number;
  exception: number;
}

// Accepted: taken by the worker and past waiting (a transfer puts an order back to 30 for the next one).
const ACCEPTED = sql`(taking_time is not null and order_status >= 40)`;
// Paid: a voucher or payment received, not refunded since.
const PAID = sql`(pay_status in (20, 30) and order_status <> 90)`;

/** Rows meeting `condition` (0 over no rows), as a column of an aggregate. */
export const count = (condition: ReturnType<typeof sql>) => sql<number>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`;

export class WorkerStatsRepository {
  constructor(private readonly db: Db) {}

  /** One pass over the worker's own orders (index on `worker_user_id`). */
  async counts(workerId: number): Promise<WorkerOrderCounts> {
    const row = await this.db
      .selectFrom('orders')
      .where('worker_user_id', '=', workerId)
      .select([
        count(sql`order_status between 40 and 60`).as('un_completed'),
        count(sql`order_status = 30`).as('un_handle'),
        count(sql`order_status = 50`).as('wait_door'),
        count(ACCEPTED).as('accepted'),
        count(sql`${ACCEPTED} and order_status in (70, 80)`).as('completed'),
        count(sql`evaluate_type in (20, 30, 40)`).as('evaluated'),
        count(sql`evaluate_type = 20`).as('good'),
        count(PAID).as('paid'),
        count(sql`${PAID} and mt_code <> ''`).as('voucher'),
        sql<number>`coalesce(sum(case when ${PAID} then received_money else 0 end), 0)`.as('received'),
        count(sql`order_status = 100`).as('exception'),
      ])
      .executeTakeFirstOrThrow();
    // PostgreSQL sums come back as text (numeric); SQLite's as numbers.
    return {
      unCompleted: Number(row.un_completed),
      unHandle: Number(row.un_handle),
      waitDoor: Number(row.wait_door),
      accepted: Number(row.accepted),
      completed: Number(row.completed),
      evaluated: Number(row.evaluated),
      goodEvaluated: Number(row.good),
      paid: Number(row.paid),
      paidByVoucher: Number(row.voucher),
      paidReceived: Number(row.received),
      exception: Number(row.exception),
    };
  }

  /**
   * Booked visits per day between two dates (`from` inclusive, `to` exclusive): the worker's orders
   * with a visit date that reached booking (50 and on) and were not voided.
   */
  async bookedPerDay(workerId: number, from: string, to: string): Promise<{ day: string; n: number }[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select(['arrange_date', (eb) => eb.fn.countAll<number>().as('n')])
      .where('worker_user_id', '=', workerId)
      .where('order_status', '>=', 50)
      .where('order_status', '<>', 110)
      .where('arrange_date', '>=', from)
      .where('arrange_date', '<', to)
      .groupBy('arrange_date')
      .execute();
    return rows.flatMap((r) => (r.arrange_date ? [{ day: r.arrange_date, n: Number(r.n) }] : []));
  }
}
