/*
 * Runs transition straight against the test database, without HTTP, and then reads the tables back
 * to see what was written. A change either applies as a whole, with its log row, or is refused and
 * leaves nothing. One context serves the whole run, and each test makes its own order, so log
 * checks are made per order id, while the status counts are compared over the whole table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/http/envelope';
import { transition } from '../src/order/order.repository';
import type { Actor } from '../src/order/order.rules';
import { createOrder } from './order-factory';
import { createTestApp, type TestContext } from './helper';

let ctx: TestContext;
const agent: Actor = { id: 1, identity: 10, username: '客服小林', regionIds: [] };
const worker: Actor = { id: 2, identity: 20, username: '王师傅', regionIds: [] };

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * Returns the promise without waiting for it, so a test can start two sends before either has
 * finished.
 */
const send = (orderId: number) =>
  transition(ctx.database.db, {
    orderId,
    actor: agent,
    action: 'send',
    now: 100,
    patch: () => ({ order_status: 20 }),
    log: () => ({ status_text: '下发订单' }),
  });

/**
 * No order is asked for, which is enough because the tests expect at most one log row per order.
 */
const logs = (orderId: number) => ctx.database.db.selectFrom('operate_logs').select(['username', 'status_text', 'create_time']).where('order_id', '=', orderId).execute();

describe('transition', () => {
  it('applies one of two racing changes and refuses the other with the rule sentence', async () => {
    const id = await createOrder(ctx, { order_status: 10 });
    // allSettled keeps both outcomes; Promise.all would throw on the expected rejection.
    const results = await Promise.allSettled([send(id), send(id)]);
    // Either call may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected');
    expect(refused?.reason).toEqual(new ApiError(409, '当前订单状态不允许操作'));
    // A single row shows that the refused call logged nothing, and its create_time is the now of
    // 100 given to transition.
    expect(await logs(id)).toEqual([{ username: '客服小林', status_text: '下发订单', create_time: 100 }]);
  });

  it('writes nothing when the work after the update fails', async () => {
    const id = await createOrder(ctx, { order_status: 10 });
    const failing = transition(ctx.database.db, {
      orderId: id,
      actor: agent,
      action: 'send',
      now: 100,
      patch: () => ({ order_status: 20 }),
      log: () => ({ status_text: '下发订单' }),
      // Throws when the order has already been updated, so finding status 10 and no log row
      // afterwards means the whole transaction was rolled back.
      after: async () => {
        throw new Error('boom');
      },
    });
    await expect(failing).rejects.toThrow('boom');
    const row = await ctx.database.db.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.order_status).toBe(10);
    expect(await logs(id)).toEqual([]);
  });

  it('refuses an order out of scope with 403 before looking at its state', async () => {
    // Status 30 is one that take accepts, so the refusal can only come from the order belonging to
    // worker 99 while the actor is 2.
    const id = await createOrder(ctx, { order_status: 30, worker_user_id: 99 });
    const take = transition(ctx.database.db, {
      orderId: id,
      actor: worker,
      action: 'take',
      now: 100,
      patch: () => ({ order_status: 40 }),
      log: () => ({ status_text: '接单' }),
    });
    await expect(take).rejects.toEqual(new ApiError(403, '无权操作'));
  });

  it('keeps the status counts and the keyword index in step with changes', async () => {
    const id = await createOrder(ctx, { order_status: 10, address: '珠江新城花城大道' });
    await send(id);
    // Rows with n at 0 are left out because the GROUP BY below yields no row for a status without
    // orders.
    const counts = await ctx.database.db
      .selectFrom('order_status_counts')
      .select(['order_status', 'n'])
      .where('scope_kind', '=', 0)
      .where('n', '<>', 0)
      .orderBy('order_status')
      .execute();
    const actual = await ctx.database.db
      .selectFrom('orders')
      .select(['order_status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('order_status')
      .orderBy('order_status')
      .execute();
    expect(counts).toEqual(actual);
    expect(counts.find((c) => c.order_status === 20)?.n).toBeGreaterThan(0);

    // A plain update that bypasses transition, so the keyword index has to follow the write to the
    // orders table itself.
    await ctx.database.db.updateTable('orders').set({ address: '体育西路' }).where('id', '=', id).execute();
    const hits = (keyword: string) =>
      ctx.database.db.selectFrom('orders').select('id').where('id', 'in', ctx.database.helper.orderKeywordIds(keyword)).execute();
    expect(await hits('花城大道')).toEqual([]);
    // The keyword is only part of the new address 体育西路, and the exact list also requires that no
    // other order matches it.
    expect(await hits('体育西')).toEqual([{ id }]);
  });
});
