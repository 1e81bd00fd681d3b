import { beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '@quillore/contract';
import { Housekeeping } from '../src/housekeeping';
import { REQUEST_KEY_KEPT_SECONDS } from '../src/http/request-keys';
import { reportedOrder, seedCollection } from './collection.fixture';
import { envelope, type Envelope } from './helper';
import { snapshot, workerDesk } from './worker-actions.fixture';

const desk = workerDesk();
beforeAll(() => seedCollection(desk.ctx));
const REUSED = '该请求标识已用于另一个请求';
const picture = (c: string) => `/uploads/${c.repeat(32)}.png`;

/** A worker's POST, with `key` as its idempotency key. */
async function keyed(action: string, token: string, body: object, key?: string): Promise<Envelope> {
  const headers: Record<string, string> = { token };
  if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key;
  return envelope(await desk.ctx.app.inject({ method: 'POST', url: `/api/v1.worker/${action}`, headers, payload: body }));
}

const withoutTime = ({ time: _time, ...rest }: Envelope) => rest;

let keys = 0;
const freshKey = () => `k-${Date.now()}-${++keys}`;

/** Each keyed endpoint: an order where it applies and a body it takes. */
const ENDPOINTS = [
  { action: 'supplementInfo', open: { order_status: 50 }, body: { address: '天河路9号', real_mobile: '13712345678' } },
  { action: 'addProduct', open: { order_status: 50 }, body: { product_id: 2, fault_description: '漏水' } },
  { action: 'completeOrder', open: { order_status: 50 }, body: { worker_divide_ratio: 30, payment_collection_money: '100', accessories_json: '[]', quote_details: '' } },
  {
    action: 'unfinishedOrder',
    open: { order_status: 50 },
    body: { worker_divide_ratio: 30, payment_collection_money: '100.00', accessories_json: '[]', quote_details: '', remarks: '缺件' },
  },
  {
    action: 'evaluateOrder',
    open: { order_status: 70, pay_status: 30, received_money: 19100, worker_commission_money: 0 },
    body: { evaluate_type: 20, evaluate_images: picture('a') },
  },
] as const;

describe('requests named with an Idempotency-Key', () => {
  it.each(ENDPOINTS)('$action: a repeat gets the first reply and changes nothing; the key cannot name another request', async ({ action, open, body }) => {
    const { ctx, staff } = desk;
    const id = await reportedOrder(ctx, staff, open);
    const key = freshKey();
    const first = await keyed(action, staff.worker.token, { order_id: id, ...body }, key);
    expect(first).toMatchObject({ code: 200, msg: '提交成功' });
    const applied = await snapshot(ctx, id);
    expect(applied.logs).toHaveLength(1);

    // The same fields in another order are the same request.
    const reordered = Object.fromEntries(Object.entries({ order_id: id, ...body }).reverse());
    for (const again of [{ order_id: id, ...body }, reordered]) expect(withoutTime(await keyed(action, staff.worker.token, again, key))).toEqual(withoutTime(first));
    expect(await snapshot(ctx, id)).toEqual(applied);

    expect(await keyed(action, staff.worker.token, { order_id: id, ...body, extra: 1 }, key)).toMatchObject({ code: 409, msg: REUSED });
    const other = ENDPOINTS.find((e) => e.action !== action)!;
    expect(await keyed(other.action, staff.worker.token, { order_id: id, ...other.body }, key)).toMatchObject({ code: 409, msg: REUSED });
    expect(await snapshot(ctx, id)).toEqual(applied);
  });

  it('keys are per user: another worker naming the same key has it to himself', async () => {
    const { ctx, staff } = desk;
    const mine = await reportedOrder(ctx, staff, { order_status: 50 });
    const theirs = await reportedOrder(ctx, staff, { order_status: 50 }, staff.otherWorker.id);
    const key = freshKey();
    expect(await keyed('supplementInfo', staff.worker.token, { order_id: mine, address: '天河路1号' }, key)).toMatchObject({ code: 200 });
    expect(await keyed('supplementInfo', staff.otherWorker.token, { order_id: theirs, address: '天河路2号' }, key)).toMatchObject({ code: 200 });
    expect((await snapshot(ctx, theirs)).row.address).toBe('天河路2号');
  });

  it('a refusal keeps no key: its repeat is judged again, and a corrected request may take the key', async () => {
    const { ctx, staff } = desk;
    const id = await reportedOrder(ctx, staff, { order_status: 50 });
    const before = await snapshot(ctx, id);
    const key = freshKey();
    const report = (money: string) => keyed('completeOrder', staff.worker.token, { ...ENDPOINTS[2].body, order_id: id, payment_collection_money: money }, key);
    for (let i = 0; i < 2; i++) expect(await report('abc')).toMatchObject({ code: 400, msg: '收款金额格式不正确' });
    expect(await snapshot(ctx, id)).toEqual(before);
    expect(await ctx.database.db.selectFrom('request_keys').select('key').where('key', '=', key).execute()).toEqual([]);
    expect(await report('100')).toMatchObject({ code: 200 });
    expect((await snapshot(ctx, id)).logs).toEqual(['已完成']);
  });

  it.each([
    ['65 characters', 'x'.repeat(65)],
    ['a space', 'a b'],
    ['empty', ''],
  ])('a key of %s is refused before anything runs', async (_name, key) => {
    const { ctx, staff } = desk;
    const id = await reportedOrder(ctx, staff, { order_status: 50 });
    const before = await snapshot(ctx, id);
    expect(await keyed('supplementInfo', staff.worker.token, { order_id: id, address: '天河路3号' }, key)).toMatchObject({ code: 400, msg: '请求标识不正确' });
    expect(await snapshot(ctx, id)).toEqual(before);
  });

  it.each(['completeOrder', 'addProduct'] as const)('%s: 20 repeats racing each other all get the one reply, applied once', async (action) => {
    const { ctx, staff } = desk;
    const { body } = ENDPOINTS.find((e) => e.action === action)!;
    const id = await reportedOrder(ctx, staff, { order_status: 50 });
    const key = freshKey();
    const replies = await Promise.all(Array.from({ length: 20 }, () => keyed(action, staff.worker.token, { order_id: id, ...body }, key)));
    expect(replies.map(withoutTime)).toEqual(Array(20).fill({ code: 200, msg: '提交成功', data: null }));
    const after = await snapshot(ctx, id);
    expect(after.logs).toEqual([action === 'completeOrder' ? '已完成' : '增加产品：冰箱']);
    const products = await ctx.database.db.selectFrom('order_products').select('id').where('order_id', '=', id).execute();
    expect(products).toHaveLength(action === 'addProduct' ? 2 : 1);
  });

  it('without a key a repeat is a new request, as before', async () => {
    const { ctx, staff } = desk;
    const id = await reportedOrder(ctx, staff, { order_status: 50 });
    for (let i = 0; i < 2; i++) expect(await keyed('supplementInfo', staff.worker.token, { order_id: id, address: '天河路4号' })).toMatchObject({ code: 200 });
    expect((await snapshot(ctx, id)).logs).toEqual(['补充信息', '补充信息']);
  });

  it('the sweep deletes keys a week old; a younger key still answers its repeat', async () => {
    const { ctx, staff } = desk;
    const send = async (key: string) => {
      const id = await reportedOrder(ctx, staff, { order_status: 50 });
      expect(await keyed('supplementInfo', staff.worker.token, { order_id: id, address: '天河路5号' }, key)).toMatchObject({ code: 200 });
      return id;
    };
    const old = freshKey();
    const oldOrder = await send(old);
    ctx.clock.advance(REQUEST_KEY_KEPT_SECONDS - 60);
    const young = freshKey();
    const youngOrder = await send(young);
    ctx.clock.advance(61);
    const counts = await new Housekeeping(ctx.database.db, ctx.clock, ctx.app.log).sweep();
    expect(counts?.requestKeys).toBeGreaterThanOrEqual(1);
    const left = await ctx.database.db.selectFrom('request_keys').select('key').where('key', 'in', [old, young]).execute();
    expect(left.map((r) => r.key)).toEqual([young]);
    expect(await keyed('supplementInfo', staff.worker.token, { order_id: youngOrder, address: '天河路5号' }, young)).toMatchObject({ code: 200 });
    expect((await snapshot(ctx, youngOrder)).logs).toEqual(['补充信息']);
    // Forgotten, the old key is a new request.
    expect(await keyed('supplementInfo', staff.worker.token, { order_id: oldOrder, address: '天河路5号' }, old)).toMatchObject({ code: 200 });
    expect((await snapshot(ctx, oldOrder)).logs).toEqual(['补充信息', '补充信息']);
  });
});
