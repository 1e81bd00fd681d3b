import { describe, expect, it } from 'vitest';
import type { Envelope } from './helper';
import { logTexts, orderRow, post } from './order-transitions.fixture';
import { worker, workerDesk, workerOrder } from './worker-actions.fixture';

const desk = workerDesk();

const STATE = '当前订单状态不允许操作';
const ROUNDS = 8;

const take = (id: number) => worker(desk.ctx, desk.staff.worker.token, 'takeOrder', { order_id: id });

/**
 * Runs the two requests of `race` on ROUNDS fresh orders at 30, all in flight together; every other
 * round sends the second one first, so that each can be the first to arrive. Replies keep the
 * order of `race`.
 */
async function rounds(race: (id: number) => [() => Promise<Envelope>, () => Promise<Envelope>]) {
  const ids = await Promise.all(Array.from({ length: ROUNDS }, () => workerOrder(desk.ctx, desk.staff, 30)));
  return Promise.all(
    ids.map(async (id, i) => {
      const [a, b] = race(id);
      const replies = i % 2 === 0 ? await Promise.all([a(), b()]) : (await Promise.all([b(), a()])).reverse();
      return { id, replies };
    }),
  );
}

describe('one order, concurrent requests: exactly one applies', () => {
  it('the same take sent 50 times at once', async () => {
    const id = await workerOrder(desk.ctx, desk.staff, 30);
    const replies = await Promise.all(Array.from({ length: 50 }, () => take(id)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 200)).toEqual(Array(49).fill(expect.objectContaining({ code: 409, msg: STATE })));
    expect(await orderRow(desk.ctx, id)).toMatchObject({ order_status: 40, worker_user_id: desk.staff.worker.id });
    expect(await logTexts(desk.ctx, id)).toEqual(['接单']);
  });

  it("a take racing the agent's revoke", async () => {
    const results = await rounds((id) => [() => take(id), () => post(desk.ctx, '/api/v1.customer/revokeOrder', desk.staff.agent.token, { order_id: id })]);
    for (const { id, replies } of results) {
      const [taken, revoked] = replies;
      expect([taken.code, revoked.code].filter((c) => c === 200)).toHaveLength(1);
      const row = await orderRow(desk.ctx, id);
      if (taken.code === 200) {
        expect(revoked).toMatchObject({ code: 409, msg: STATE });
        expect(row).toMatchObject({ order_status: 40, worker_user_id: desk.staff.worker.id });
        expect(await logTexts(desk.ctx, id)).toEqual(['接单']);
      } else {
        // Revoked first: the order is no longer the worker's.
        expect(taken).toMatchObject({ code: 403, msg: '无权操作' });
        expect(row).toMatchObject({ order_status: 10, worker_user_id: null });
        expect(await logTexts(desk.ctx, id)).toEqual(['撤回订单']);
      }
    }
  });

  it('a refusal racing a take', async () => {
    const results = await rounds((id) => [() => take(id), () => worker(desk.ctx, desk.staff.worker.token, 'refuseOrder', { order_id: id, incorrect_type: 20 })]);
    for (const { id, replies } of results) {
      const [taken, refusedReply] = replies;
      expect([taken.code, refusedReply.code].filter((c) => c === 200)).toHaveLength(1);
      const row = await orderRow(desk.ctx, id);
      if (taken.code === 200) {
        expect(refusedReply).toMatchObject({ code: 409, msg: STATE });
        expect(row).toMatchObject({ order_status: 40, worker_user_id: desk.staff.worker.id, refuse_num: 0 });
        expect(await logTexts(desk.ctx, id)).toEqual(['接单']);
      } else {
        expect(taken).toMatchObject({ code: 403, msg: '无权操作' });
        expect(row).toMatchObject({ order_status: 20, worker_user_id: null, refuse_num: 1 });
        expect(await logTexts(desk.ctx, id)).toEqual(['拒单']);
      }
    }
  });

  it("a take racing the manager's transfer ends as one of the two orders of events", async () => {
    const transfer = (id: number) => post(desk.ctx, '/api/v1.region_admin/transferOrder', desk.staff.manager.token, { order_id: id, worker_user_id: desk.staff.otherWorker.id });
    const results = await rounds((id) => [() => take(id), () => transfer(id)]);
    for (const { id, replies } of results) {
      const [taken, transferred] = replies;
      const row = await orderRow(desk.ctx, id);
      const logs = await logTexts(desk.ctx, id);
      if (transferred.code !== 200) {
        // Taken first, and the transfer read the order before: refused, the take stands.
        expect(taken.code).toBe(200);
        expect(transferred).toMatchObject({ code: 409, msg: STATE });
        expect(row).toMatchObject({ order_status: 40, worker_user_id: desk.staff.worker.id });
        expect(logs).toEqual(['接单']);
      } else if (taken.code === 200) {
        // Taken, then transferred: an accepted order may still be moved to another worker.
        expect(row).toMatchObject({ order_status: 30, worker_user_id: desk.staff.otherWorker.id, taking_time: null });
        expect(logs).toEqual(['接单', '调动给赵师傅（原师傅王师傅）']);
      } else {
        // Transferred first: the order left the worker before the take.
        expect(taken).toMatchObject({ code: 403, msg: '无权操作' });
        expect(row).toMatchObject({ order_status: 30, worker_user_id: desk.staff.otherWorker.id });
        expect(logs).toEqual(['调动给赵师傅（原师傅王师傅）']);
      }
    }
  });
});

describe('the maintained status counts', () => {
  it('agree with the orders after the races', async () => {
    const { db } = desk.ctx.database;
    const orders = await db.selectFrom('orders').select(['order_status', 'pay_status', 'region_id', 'worker_user_id']).execute();
    const expected = new Map<string, number>();
    for (const o of orders) {
      for (const [kind, id] of [[0, 0], [1, o.region_id], [2, o.worker_user_id ?? 0]]) {
        const key = `${kind},${id},${o.order_status},${o.pay_status}`;
        expected.set(key, (expected.get(key) ?? 0) + 1);
      }
    }
    const counted = await db.selectFrom('order_status_counts').selectAll().where('n', '<>', 0).execute();
    const actual = new Map(counted.map((c) => [`${c.scope_kind},${c.scope_id},${c.order_status},${c.pay_status}`, Number(c.n)]));
    expect(actual).toEqual(expected);
  });
});
