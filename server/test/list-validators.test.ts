import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewOrder } from '../src/db/types';
import { OrderCorrectionService, operatorActor } from '../src/order/order-corrections.service';
import { transition } from '../src/order/order.repository';
import { ORDER_RULES, type Actor, type RuleOrder } from '../src/order/order.rules';
import { createTestApp, envelope, type TestContext } from './helper';
import { call, insertOrder, orderRow, REGION, seedStaff, type Staff } from './order-transitions.fixture';

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
});
afterAll(() => ctx.close());

type Who = 'agent' | 'manager' | 'otherManager' | 'worker';
const FAMILY: Record<Who, string> = { agent: 'customer', manager: 'region_admin', otherManager: 'region_admin', worker: 'worker' };

/** The replies a desk reloads: its first page and its status counts. */
const reads = (who: Who) => [`/api/v1.${FAMILY[who]}/orderList?page=1&limit=10`, `/api/v1.${FAMILY[who]}/getOrderStatusCount`];

async function validatorsOf(who: Who): Promise<string[]> {
  const token = staff[who].token;
  return Promise.all(
    reads(who).map(async (url) => {
      const reply = await ctx.app.inject({ method: 'GET', url, headers: { token } });
      expect(reply.statusCode, url).toBe(200);
      return String(reply.headers.etag);
    }),
  );
}

const WHO: Who[] = ['agent', 'manager', 'otherManager', 'worker'];

async function allValidators(): Promise<Record<Who, string[]>> {
  return Object.fromEntries(await Promise.all(WHO.map(async (who) => [who, await validatorsOf(who)] as const))) as Record<Who, string[]>;
}

/** Which desks' validators moved between two readings (a desk's list and counts move together or not at all). */
function moved(before: Record<Who, string[]>, after: Record<Who, string[]>): Who[] {
  return WHO.filter((who) => {
    const changed = before[who].map((tag, i) => tag !== after[who][i]);
    expect(new Set(changed).size, `${who}: list and counts moved apart`).toBe(1);
    return changed[0];
  });
}

/** An order of 天河区 (the manager's, not the other manager's), the worker's from 30 on. */
const tianheOrder = (values: Partial<NewOrder> = {}) =>
  insertOrder(ctx, staff.agent.id, { worker_user_id: (values.order_status ?? 10) >= 30 ? staff.worker.id : null, ...values });

describe('validators of the desks’ lists and counts', () => {
  it('a repeat with the validator is answered 304 without a body; other criteria, actors or an old validator get the full reply', async () => {
    await tianheOrder({ order_status: 40 });
    const url = '/api/v1.customer/orderList?page=1&limit=10';
    const full = await ctx.app.inject({ method: 'GET', url, headers: { token: staff.agent.token } });
    const etag = String(full.headers.etag);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    expect(full.headers['cache-control']).toBe('no-store');
    expect(envelope(full).data).toMatchObject({ total: 1 });

    const again = await ctx.app.inject({ method: 'GET', url, headers: { token: staff.agent.token, 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);

    const asked: [string, string, string][] = [
      ['another page', '/api/v1.customer/orderList?page=2&limit=10', staff.agent.token],
      ['a filter', `${url}&order_status=40`, staff.agent.token],
      ['the manager', '/api/v1.region_admin/orderList?page=1&limit=10', staff.manager.token],
      ['the counts', '/api/v1.customer/getOrderStatusCount', staff.agent.token],
    ];
    for (const [name, other, token] of asked) {
      const reply = await ctx.app.inject({ method: 'GET', url: other, headers: { token, 'if-none-match': etag } });
      expect(reply.statusCode, name).toBe(200);
      expect(reply.headers.etag, name).not.toBe(etag);
    }
    const stale = await ctx.app.inject({ method: 'GET', url, headers: { token: staff.agent.token, 'if-none-match': 'W/"old", W/"older"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(full.body.replace(/"time":"\d+"/, `"time":"${envelope(stale).time}"`));
  });

  // Every action of the rules table, by the actor it is for, through the transition every write of an action goes through.
  const actors = (): Record<string, Actor> => ({
    agent: { id: staff.agent.id, identity: 10, username: '客服小林', regionIds: [] },
    manager: { id: staff.manager.id, identity: 30, username: '李明', regionIds: [REGION.tianhe, REGION.yuexiu] },
    worker: { id: staff.worker.id, identity: 20, username: '王师傅', regionIds: [] },
    operator: operatorActor('赵敏'),
  });
  const VARIANTS: Partial<NewOrder>[] = [
    {},
    { reminder_status: 20, invoice_status: 20, cancel_status: 20, refund_status: 20, buy_pre_order_status: 10 },
    { pay_status: 10 },
    { pay_status: 30, received_money: 10000, evaluate_status: 10 },
    { exception_prev_status: 50 },
  ];
  const STATUSES = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110];
  it.each(Object.keys(ORDER_RULES) as (keyof typeof ORDER_RULES)[])('%s raises the order’s region, its worker’s and the agent’s, not another region’s', async (action) => {
    // The columns' defaults as a new order has them, changed as each candidate state says.
    const base = await orderRow(ctx, await tianheOrder());
    const found = STATUSES.flatMap((status) => VARIANTS.flatMap((variant) => Object.values(actors()).map((actor) => ({ status, variant, actor })))).find(
      ({ status, variant, actor }) =>
        ORDER_RULES[action]({ ...base, ...variant, order_status: status, worker_user_id: status >= 30 ? staff.worker.id : null } as RuleOrder, actor) === 'ok',
    );
    expect(found, 'a state the action applies at').toBeDefined();
    const { status, variant, actor } = found as NonNullable<typeof found>;
    const id = await tianheOrder({ order_status: status, ...variant });
    const before = await allValidators();
    await transition(ctx.database.db, { orderId: id, actor, action, now: 1767600000, patch: () => ({}), log: () => ({ status_text: action }) });
    expect(moved(before, await allValidators())).toEqual(status >= 30 ? ['agent', 'manager', 'worker'] : ['agent', 'manager']);
  });

  it.each<[string, (id: number) => Promise<unknown>, Who[]]>([
    ['the agent’s send, through its endpoint', (id) => call(ctx, 'POST', '/api/v1.customer/sendOrder', staff.agent.token, { order_id: id }), ['agent', 'manager']],
    [
      'a console move into another region',
      (id) => new OrderCorrectionService(ctx.database.db, ctx.clock).move(operatorActor('赵敏'), id, REGION.futian, '地址填错区域'),
      ['agent', 'manager', 'otherManager'],
    ],
    ['an update of any column, as a payment or the CLI writes', (id) => ctx.database.db.updateTable('orders').set({ remarks: '客户改约' }).where('id', '=', id).execute(), ['agent', 'manager']],
    ['a deletion', (id) => ctx.database.db.deleteFrom('orders').where('id', '=', id).execute(), ['agent', 'manager']],
    [
      'a product added',
      (id) => ctx.database.db.insertInto('order_products').values({ order_id: id, product_id: 2, product_name: '冰箱', brand_name: '', fault_description: '', create_time: 1 }).execute(),
      ['agent', 'manager'],
    ],
    ['a product renamed', (id) => ctx.database.db.updateTable('order_products').set({ product_name: '柜机空调' }).where('order_id', '=', id).execute(), ['agent', 'manager']],
  ])('%s', async (_name, write, expected) => {
    const id = await tianheOrder({ order_status: 10 });
    const before = await allValidators();
    await write(id);
    expect(moved(before, await allValidators())).toEqual(expected);
  });

  it('a new order of another region moves only the desks that see it', async () => {
    const before = await allValidators();
    await insertOrder(ctx, staff.agent.id, { region_id: REGION.futian, city_code: '440300' });
    expect(moved(before, await allValidators())).toEqual(['agent', 'otherManager']);
  });

  it.each<[string, boolean, () => Promise<unknown>]>([
    ['the worker renamed', true, () => ctx.database.db.updateTable('users').set({ username: '王大师傅' }).where('id', '=', staff.worker.id).execute()],
    ['the worker’s phone changed', true, () => ctx.database.db.updateTable('users').set({ mobile: '13911112222' }).where('id', '=', staff.worker.id).execute()],
    ['a shop renamed', true, () => ctx.database.db.updateTable('shops').set({ name: '天河新店' }).where('id', '=', 1).execute()],
    ['a region renamed', true, () => ctx.database.db.updateTable('regions').set({ name: '天河新区' }).where('id', '=', REGION.tianhe).execute()],
    ['a manager added to a region', true, () => ctx.database.db.insertInto('manager_regions').values({ manager_id: staff.otherManager.id, region_id: REGION.tianhe }).execute()],
    ['the worker’s balance moved', false, () => ctx.database.db.updateTable('users').set({ money: 12300 }).where('id', '=', staff.worker.id).execute()],
  ])('%s: the lists move: %s', async (_name, moves, write) => {
    await tianheOrder({ order_status: 40 });
    const before = await validatorsOf('manager');
    await write();
    const after = await validatorsOf('manager');
    expect(after[0] !== before[0]).toBe(moves);
  });

  it('the clock moving past a booking changes neither the validator nor the reply: no flag reads the clock', async () => {
    await tianheOrder({ order_status: 50, arrange_date: '2026-01-05', arrange_time_slot: '09:00-10:00' });
    await tianheOrder({ order_status: 30, dispatch_time: 1767578400 });
    const read = async () => {
      const reply = await ctx.app.inject({ method: 'GET', url: '/api/v1.worker/orderList?page=1&limit=10', headers: { token: staff.worker.token } });
      return { etag: reply.headers.etag, data: envelope(reply).data };
    };
    const before = await read();
    ctx.clock.advance(3 * 86400 + 3600);
    expect(await read()).toEqual(before);
  });
});
