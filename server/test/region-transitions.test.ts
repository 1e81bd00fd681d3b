import { ORDER_ACTION_FLAGS, type OrderActionFlag, type OrderRecord } from '@quillore/contract';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUser, envelope, signIn, type TestContext, type TestUser } from './helper';
import { call, get, insertOrder, logTexts, orderRow, REGION, seedStaff, type Staff } from './order-transitions.fixture';

let ctx: TestContext;
let staff: Staff;
let zhao: number;
let sun: number;
let wideManager: TestUser & { token: string };

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
  zhao = (await createUser(ctx, { identity: 20, username: '赵师傅', regionId: REGION.tianhe })).id;
  sun = (await createUser(ctx, { identity: 20, username: '孙师傅', regionId: REGION.tianhe })).id;
  const wide = await createUser(ctx, { identity: 40, username: '周总', managedRegionIds: [REGION.tianhe] });
  wideManager = { ...wide, token: await signIn(ctx, wide) };
});
afterAll(() => ctx.close());

const A = '/api/v1.region_admin';

describe('every flag of the manager’s detail is true exactly when the service accepts the action', () => {
  const actions: { flag: OrderActionFlag; url: string; body: () => object }[] = [
    { flag: 'handle_region_edit_status', url: 'editOrder', body: () => ({ address: '改后的地址', product_id: 2, fault_description: '异响' }) },
    { flag: 'handle_region_dispatch_status', url: 'dispatchOrder', body: () => ({ worker_user_id: zhao }) },
    { flag: 'handle_region_transfer_status', url: 'transferOrder', body: () => ({ worker_user_id: zhao }) },
    { flag: 'handle_region_set_invoice_status', url: 'setInvoiceStatus', body: () => ({ invoice_handle_status: 20 }) },
    { flag: 'handle_region_invoice_confirm_status', url: 'invoiceConfirm', body: () => ({}) },
    { flag: 'handle_confirm_refund_status', url: 'refundConfirm', body: () => ({}) },
    { flag: 'handle_repeal_status', url: 'repealOrder', body: () => ({ repeal_reason: '重复下单' }) },
  ];
  const managerFlags = new Set<OrderActionFlag>(actions.map((a) => a.flag));
  // Reminders pending or not: the two confirmations read nothing else.
  const variants = [{}, { invoice_status: 20, invoice_num: 1, refund_status: 20, refund_num: 1, buy_pre_order_status: 10 }];

  it.each([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110])('at %i', async (status) => {
    for (const variant of variants) {
      for (const { flag, url, body } of actions) {
        const id = await insertOrder(ctx, staff.agent.id, { order_status: status, worker_user_id: status >= 30 ? staff.worker.id : null, ...variant });
        const detail = (await get<OrderRecord>(ctx, `${A}/orderDetail`, staff.manager.token, { order_id: id })).data;
        // What the manager cannot do at all is never offered.
        for (const other of ORDER_ACTION_FLAGS.filter((f) => !managerFlags.has(f))) expect(detail[other], other).toBe(false);

        const reply = envelope(await call(ctx, 'POST', `${A}/${url}`, staff.manager.token, { order_id: id, ...body() }));
        const where = `${url} at ${status} ${JSON.stringify(variant)}`;
        if (detail[flag]) {
          expect(reply, where).toMatchObject({ code: 200 });
          expect(await logTexts(ctx, id), where).toHaveLength(1);
        } else {
          expect(reply, where).toMatchObject({ code: 409, msg: detail[`${flag}_text`] });
          expect(await logTexts(ctx, id), where).toEqual([]);
        }
      }
    }
  });
});

describe('racing requests on one order', () => {
  const TRIALS = 5;
  const post = (token: string, url: string, body: object) => call(ctx, 'POST', url, token, body);
  const codes = (replies: LightMyRequestResponse[]) => replies.map((r) => envelope(r).code);

  it('two managers dispatching one order at once: one applies, the other gets 409, one log row', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      const id = await insertOrder(ctx, staff.agent.id, { order_status: 20 });
      const replies = await Promise.all([
        post(staff.manager.token, `${A}/dispatchOrder`, { order_id: id, worker_user_id: staff.worker.id }),
        post(wideManager.token, `${A}/dispatchOrder`, { order_id: id, worker_user_id: zhao }),
      ]);
      const [first, second] = codes(replies);
      expect([first, second].sort()).toEqual([200, 409]);
      const winner = first === 200 ? { worker: staff.worker.id, name: '王师傅' } : { worker: zhao, name: '赵师傅' };
      expect(await orderRow(ctx, id)).toMatchObject({ order_status: 30, worker_user_id: winner.worker });
      expect(await logTexts(ctx, id)).toEqual([`派单给${winner.name}`]);
      expect(envelope(replies[first === 200 ? 1 : 0])).toMatchObject({ code: 409, msg: '当前订单状态不允许操作' });
    }
  });

  it('a dispatch racing the agent’s revoke: each applied change has its log row and the order ends as the last one left it', async () => {
    // Revoke first: nothing left to dispatch. Dispatch first: the revoke applies at 30 when it
    // reads after the dispatch, and is refused when it read the order still at 20.
    const outcomes: Record<string, [number, number | null, string[]]> = {
      '409,200': [10, null, ['撤回订单']],
      '200,409': [30, zhao, ['派单给赵师傅']],
      '200,200': [10, null, ['派单给赵师傅', '撤回订单']],
    };
    for (let trial = 0; trial < TRIALS; trial++) {
      const id = await insertOrder(ctx, staff.agent.id, { order_status: 20 });
      const replies = codes(
        await Promise.all([
          post(staff.manager.token, `${A}/dispatchOrder`, { order_id: id, worker_user_id: zhao }),
          post(staff.agent.token, '/api/v1.customer/revokeOrder', { order_id: id }),
        ]),
      );
      const row = await orderRow(ctx, id);
      expect([row.order_status, row.worker_user_id, await logTexts(ctx, id)], String(replies)).toEqual(outcomes[String(replies)]);
    }
  });

  // A transfer keeps the status at 30, so two transfers that run one after the other both apply;
  // what must never happen is two of them taking the order from the same worker.
  it('two transfers of one order at once: each applied one takes it from the worker the last one left, one log row each', async () => {
    const names = { [staff.worker.id]: '王师傅', [zhao]: '赵师傅', [sun]: '孙师傅' };
    for (let trial = 0; trial < TRIALS; trial++) {
      const id = await insertOrder(ctx, staff.agent.id, { order_status: 30, worker_user_id: staff.worker.id });
      const targets = [zhao, sun];
      const replies = codes(
        await Promise.all([
          post(staff.manager.token, `${A}/transferOrder`, { order_id: id, worker_user_id: zhao }),
          post(wideManager.token, `${A}/transferOrder`, { order_id: id, worker_user_id: sun }),
        ]),
      );
      expect(replies.every((code) => code === 200 || code === 409) && replies.includes(200)).toBe(true);
      const logs = await logTexts(ctx, id);
      const applied = targets.filter((_, i) => replies[i] === 200);
      // The applied transfers in the order of their log rows, each from the worker the previous one left.
      const chain = logs.map((text) => applied.find((w) => text.startsWith(`调动给${names[w]}`)) ?? 0);
      expect([...chain].sort()).toEqual([...applied].sort());
      const expected = chain.map((worker, i) => `调动给${names[worker]}（原师傅${names[i === 0 ? staff.worker.id : chain[i - 1]]}）`);
      expect(logs).toEqual(expected);
      expect((await orderRow(ctx, id)).worker_user_id).toBe(chain[chain.length - 1]);
    }
  });
});
