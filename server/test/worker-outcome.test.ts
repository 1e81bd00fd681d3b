/*
 * Drives what a worker sends in after a visit: the finished or unfinished outcome, supplements,
 * added products and the evaluation, which also releases the frozen commission. Tests insert their
 * own orders at the status they need but share one `desk` with its staff, so wallet balances are
 * compared with a reading taken earlier in the same test. Amounts are sent as yuan and stored as
 * whole fen. Most refusals are proved twice, by the reply and by an equal `snapshot` before and
 * after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ratioOptions } from '../src/order/outcome-money';
import { balanceRows, expectBalancedLedger, frozenRows, reportedOrder, seedCollection } from './collection.fixture';
import { logTexts, orderRow, REGION } from './order-transitions.fixture';
import { snapshot, worker, workerDesk, workerOrder } from './worker-actions.fixture';

const desk = workerDesk();
// `desk.ctx` is read when the hook runs, not while the file loads; the tests likewise take it from
// `desk` inside their bodies.
beforeAll(() => seedCollection(desk.ctx));

/**
 * Takes a single character, so that the file name has 32 of them before `.png`.
 */
const picture = (c: string) => `/uploads/${c.repeat(32)}.png`;
/**
 * Price and quantity may be text or numbers, and the cases mix both forms on purpose.
 */
const line = (price: string | number, num: string | number, image = '') => ({ name: '配件', price, num, image });
/**
 * Valid defaults for both outcome actions. They are spread before a case's own body, so a case
 * states just the fields it changes.
 */
const OUTCOME = { worker_divide_ratio: 30, accessories_json: '[]', quote_details: '' };

/** A fresh order of the worker at 50 and its outcome report. */
async function report(action: 'completeOrder' | 'unfinishedOrder', body: Record<string, unknown>) {
  const { ctx, staff } = desk;
  const id = await workerOrder(ctx, staff, 50);
  const reply = await worker(ctx, staff.worker.token, action, { order_id: id, ...OUTCOME, ...body });
  // The row is read back whatever the reply was, so callers must check `reply` as well when they
  // expect success.
  return { id, reply, row: await orderRow(ctx, id) };
}

describe('ratio options of the configuration', () => {
  // Entries are trimmed and blank ones dropped: '30,,40, ' splits into '30', '', '40' and ' ',
  // which leaves two. The options stay strings, and a missing setting gives an empty list.
  it.each([
    ['30, 40,50', ['30', '40', '50']],
    ['30,,40, ', ['30', '40']],
    ['30', ['30']],
    [' 30 ', ['30']],
    ['', []],
    [undefined, []],
  ])('%j → %j', (value, options) => expect(ratioOptions(value)).toEqual(options));
});

describe('outcome money, worked out by hand', () => {
  // `acc`, `commission` and `company` are in fen. The worker gets the accessories back plus the
  // ratio of the remainder, and the company gets what is left. For 300.00 with 80.00 of
  // accessories at 40 %: 220.00 remains, 88.00 of it is the worker's, so 168.00 and 132.00. In the
  // last row 100000000 - 999 = 99999001 fen; half is 49999500.5, rounded up to 49999501 for the
  // worker, leaving 49999500.
  it.each([
    // 91.00 of accessories + 30 % of 100.00
    { amount: '191', lines: [line('35.5', 2), line('20', '1')], ratio: 30, acc: 9100, commission: 12100, company: 7000 },
    { amount: '300.00', lines: [line(80, 1)], ratio: 40, acc: 8000, commission: 16800, company: 13200 },
    // 30 % of 100.01 = 30.003 → 30.00
    { amount: '100.01', lines: [], ratio: 30, acc: 0, commission: 3000, company: 7001 },
    // 50 % of 1.01 = 0.505 → 0.51, half up
    { amount: '1.01', lines: [], ratio: 50, acc: 0, commission: 51, company: 50 },
    // 30 % of 0.05 = 0.015 → 0.02; 40 % of 0.01 = 0.004 → 0.00
    { amount: '0.05', lines: [], ratio: 30, acc: 0, commission: 2, company: 3 },
    { amount: '0.01', lines: [], ratio: 40, acc: 0, commission: 0, company: 1 },
    // an amount equal to the accessories is all the worker's
    { amount: '80', lines: [line('40.00', 2)], ratio: 50, acc: 8000, commission: 8000, company: 0 },
    { amount: '1000000', lines: [line('0.01', 999)], ratio: 50, acc: 999, commission: 999 + 49999501, company: 49999500 },
  ])('$amount, $lines.length lines, $ratio %', async ({ amount, lines, ratio, acc, commission, company }) => {
    const { reply, row } = await report('completeOrder', { payment_collection_money: amount, accessories_json: JSON.stringify(lines), worker_divide_ratio: ratio });
    expect(reply).toMatchObject({ code: 200, msg: '提交成功' });
    expect(row).toMatchObject({ total_accessories_money: acc, worker_commission_money: commission, company_income_price: company, worker_divide_ratio: ratio, pay_status: 10 });
    // Only the worker's share is rounded and the company takes the difference, so the two add up
    // to the collected amount to the fen. Rounding both shares would break this: 0.505 and 0.505
    // of 1.01 would become 1.02.
    expect(row.payment_collection_money).toBe(commission + company);
  });
});

describe('outcome reports', () => {
  it('已完成: 70 with its completion time, the lines as stored and the quote; nothing frozen until paid', async () => {
    // `isEdit` is an extra field that must not reach the stored lines, and the image is an
    // absolute URL rather than a bare path.
    const lines = [{ id: '1767578400000abcde', ...line('35.5', '2', `http://127.0.0.1:3000${picture('a')}`), isEdit: false }];
    const { id, reply, row } = await report('completeOrder', { payment_collection_money: '191.00', accessories_json: JSON.stringify(lines), quote_details: '上门费50元' });
    expect(reply.code).toBe(200);
    // An exact completion time can match only while the test app's clock is fixed.
    expect(row).toMatchObject({ order_status: 70, complete_time: 1767578400, quote_details: '上门费50元', pay_status: 10 });
    // Price and quantity are stored as the text that was sent, so '35.5' does not become '35.50';
    // the known fields survive and `isEdit` is gone.
    expect(JSON.parse(row.accessories_json)).toEqual([{ id: '1767578400000abcde', name: '配件', price: '35.5', num: '2', image: `http://127.0.0.1:3000${picture('a')}` }]);
    expect(await logTexts(desk.ctx, id)).toEqual(['已完成']);
    expect(await frozenRows(desk.ctx, id)).toEqual([]);
  });

  it('未修成: 60 with the remarks; nothing to collect is fully paid at once', async () => {
    const { id, row } = await report('unfinishedOrder', { payment_collection_money: '0.00', remarks: ' 配件缺货 ' });
    // A zero amount goes straight to `pay_status` 30, where the positive amounts above start at
    // 10. An unfinished order gets no completion time, and the remarks are trimmed.
    expect(row).toMatchObject({ order_status: 60, remarks: '配件缺货', payment_collection_money: 0, pay_status: 30, complete_time: null });
    expect(await logTexts(desk.ctx, id)).toEqual(['未修成']);
  });

  // Each row breaks one rule. '1e3' must fail on format although JavaScript's `Number` would read
  // it as 1000. The limit is inclusive: 1000000 passes in the money table above and 1000000.01
  // fails here, and a 20-digit amount gets the limit message, not the format one. Accessories of 2
  // × 35.5 + 20 = 91.00 exceed the 90 collected. Quantities must be whole numbers from 1 to 999,
  // and the last row is JSON cut off in the middle.
  it.each([
    [{ payment_collection_money: '' }, '请输入收款金额'],
    [{ payment_collection_money: '  ' }, '请输入收款金额'],
    [{ payment_collection_money: '-1' }, '收款金额格式不正确'],
    [{ payment_collection_money: 'abc' }, '收款金额格式不正确'],
    [{ payment_collection_money: '1.234' }, '收款金额格式不正确'],
    [{ payment_collection_money: '1e3' }, '收款金额格式不正确'],
    [{ payment_collection_money: 'NaN' }, '收款金额格式不正确'],
    [{ payment_collection_money: '1000000.01' }, '收款金额超出上限'],
    [{ payment_collection_money: '99999999999999999999' }, '收款金额超出上限'],
    [{ payment_collection_money: '90', accessories_json: JSON.stringify([line('35.5', 2), line('20', 1)]) }, '收款金额不能低于配件金额合计'],
    [{ payment_collection_money: '100', worker_divide_ratio: 35 }, '请选择分成比例'],
    [{ payment_collection_money: '100', worker_divide_ratio: 30.5 }, '请选择分成比例'],
    [{ payment_collection_money: '100', worker_divide_ratio: 0 }, '请选择分成比例'],
    [{ payment_collection_money: '100', accessories_json: JSON.stringify([line('-1', 1)]) }, '配件信息不正确'],
    [{ payment_collection_money: '100', accessories_json: JSON.stringify([line('1', '1.5')]) }, '配件信息不正确'],
    [{ payment_collection_money: '100', accessories_json: JSON.stringify([line('1', 0)]) }, '配件信息不正确'],
    [{ payment_collection_money: '100', accessories_json: JSON.stringify([line('1', 1000)]) }, '配件信息不正确'],
    [{ payment_collection_money: '100', accessories_json: JSON.stringify([line('1', 1, 'http://elsewhere.example/uploads/x.png')]) }, '配件信息不正确'],
    [{ payment_collection_money: '100', accessories_json: '[{"name":' }, '配件信息不正确'],
  ])('refuses %j with "%s" and writes nothing', async (body, msg) => {
    const { ctx, staff } = desk;
    // Both actions must apply the same rules. Each gets its own order at 50, so neither check
    // depends on what the other did.
    for (const action of ['completeOrder', 'unfinishedOrder']) {
      const id = await workerOrder(ctx, staff, 50);
      const before = await snapshot(ctx, id);
      expect(await worker(ctx, staff.worker.token, action, { order_id: id, ...OUTCOME, ...body })).toMatchObject({ code: 400, msg });
      expect(await snapshot(ctx, id)).toEqual(before);
    }
  });
});

describe('supplement and added products', () => {
  // A new address without coordinates resets the point to '0', because the old point belongs to
  // the old address. An address that is unchanged after trimming keeps its point, and coordinates
  // that are sent replace it, negative ones included.
  it.each([
    // body → stored point; the order starts at 天河路1号 (113.3, 23.1)
    [{ address: '天河路2号', longitude: '', latitude: '' }, { address: '天河路2号', longitude: '0', latitude: '0' }],
    [{ address: ' 天河路1号 ', longitude: '', latitude: '' }, { address: '天河路1号', longitude: '113.3', latitude: '23.1' }],
    [{ address: '天河路3号', longitude: '113.33', latitude: '-23.12' }, { address: '天河路3号', longitude: '113.33', latitude: '-23.12' }],
  ])('%j → %j', async (body, stored) => {
    const { ctx, staff } = desk;
    const id = await workerOrder(ctx, staff, 60, { longitude: '113.3', latitude: '23.1' });
    const reply = await worker(ctx, staff.worker.token, 'supplementInfo', { order_id: id, real_mobile: '13712345678', ...body });
    expect(reply).toMatchObject({ code: 200, msg: '提交成功' });
    expect(await orderRow(ctx, id)).toMatchObject({ ...stored, real_mobile: '13712345678' });
    expect(await logTexts(ctx, id)).toEqual(['补充信息']);
  });

  // The mobile rows have ten digits instead of eleven and a wrong first digit. Coordinates must
  // come as a pair, within range and in plain decimals: '1e2' is refused although 100 would be a
  // valid longitude.
  it.each([
    [{ address: ' ' }, '请输入地址'],
    [{ address: '天河路2号', real_mobile: '1371234567' }, '真实号码格式不正确'],
    [{ address: '天河路2号', real_mobile: '23712345678' }, '真实号码格式不正确'],
    [{ address: '天河路2号', longitude: '113.3', latitude: '' }, '经纬度不正确'],
    [{ address: '天河路2号', longitude: '181', latitude: '23' }, '经纬度不正确'],
    [{ address: '天河路2号', longitude: '1e2', latitude: '23' }, '经纬度不正确'],
  ])('supplement %j refused: %s', async (body, msg) => {
    const { ctx, staff } = desk;
    const id = await workerOrder(ctx, staff, 40);
    const before = await snapshot(ctx, id);
    expect(await worker(ctx, staff.worker.token, 'supplementInfo', { order_id: id, ...body })).toMatchObject({ code: 400, msg });
    expect(await snapshot(ctx, id)).toEqual(before);
  });

  it('adds a product named from the list, "未知品牌" when no brand is given', async () => {
    const { ctx, staff } = desk;
    const id = await workerOrder(ctx, staff, 50);
    // The product name sent along must be ignored in favour of the one that belongs to
    // `product_id`; the blank brand and the padded fault text exercise trimming.
    const reply = await worker(ctx, staff.worker.token, 'addProduct', { order_id: id, product_id: 2, product_name: '<b>假名</b>', brand_name: ' ', fault_description: ' 不制冷 ' });
    expect(reply).toMatchObject({ code: 200, msg: '提交成功' });
    const products = await ctx.database.db.selectFrom('order_products').select(['product_id', 'product_name', 'brand_name', 'fault_description']).where('order_id', '=', id).orderBy('id').execute();
    // Index 0 is the product the order already had; sorting by id puts the added one second.
    expect(products[1]).toEqual({ product_id: 2, product_name: '冰箱', brand_name: '未知品牌', fault_description: '不制冷' });
    expect(await logTexts(ctx, id)).toEqual(['增加产品：冰箱']);

    for (const [body, msg] of [
      [{ product_id: 99 }, '产品不存在'],
      [{ product_id: 1, fault_description: ' ' }, '请输入故障描述'],
    ] as const) {
      // Taken anew in each round, since the order already carries the product added above.
      const before = await snapshot(ctx, id);
      expect(await worker(ctx, staff.worker.token, 'addProduct', { order_id: id, fault_description: '漏水', ...body })).toMatchObject({ code: 400, msg });
      expect(await snapshot(ctx, id)).toEqual(before);
    }
  });
});

describe('the evaluation', () => {
  /** A fully paid order at 70 whose commission (121.00) is frozen, as a payment leaves it. */
  async function paidOrder(): Promise<number> {
    const { ctx, staff } = desk;
    // The paid state is set directly on the order and no payment runs, so the commission has to be
    // frozen by hand on the next line. Without that the evaluation would have nothing to release.
    const id = await reportedOrder(ctx, staff, { pay_status: 30, received_money: 19100, pay_type: 'wechat' });
    await ctx.database.db.transaction().execute((trx) => ctx.app.services.wallet.freeze(trx, staff.worker.id, id, 12100, '收益冻结'));
    return id;
  }

  it('closes the order at 80 and releases the commission once, also when sent 20 times at once', async () => {
    const { ctx, staff } = desk;
    const id = await paidOrder();
    // Read after the freeze, so `before.frozen` already contains this order's 12100 and the
    // release has to bring it down by exactly that.
    const before = await expectBalancedLedger(ctx, staff.worker.id);
    // Joined with a comma and a space, while the stored value has the comma alone: the entries are
    // trimmed. A relative path and an absolute URL are each kept as sent.
    const images = [picture('a'), `http://127.0.0.1:3000${picture('b')}`].join(', ');
    // Sent in parallel to make the requests compete for one order. Exactly one may succeed, and
    // the other nineteen must get 409 rather than a repeated success or a server error.
    const replies = await Promise.all(Array.from({ length: 20 }, () => worker(ctx, staff.worker.token, 'evaluateOrder', { order_id: id, evaluate_type: 30, evaluate_images: images })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 409)).toBe(true);
    expect(await orderRow(ctx, id)).toMatchObject({ order_status: 80, evaluate_status: 20, evaluate_type: 30, evaluate_images: `${picture('a')},http://127.0.0.1:3000${picture('b')}` });
    expect(await logTexts(ctx, id)).toEqual(['客户评价：中评']);
    // One freeze and one matching reversal; a second release would show up as a further -12100
    // here and another 12100 in the balance rows.
    expect(await frozenRows(ctx, id)).toEqual([12100, -12100]);
    expect(await balanceRows(ctx, id)).toEqual([12100]);
    expect(await expectBalancedLedger(ctx, staff.worker.id)).toEqual({ money: before.money + 12100, frozen: before.frozen - 12100 });
  });

  // The defaults below are valid, so each row fails on its own change alone. The ten pictures are
  // well formed one by one, which leaves their number as the reason. The address rows cover a
  // foreign host, a query string after the name and a path that climbs out of the folder.
  it.each([
    [{ evaluate_type: 10 }, 400, '评价类型不正确'],
    [{ evaluate_images: ' , ' }, 400, '请上传图片'],
    [{ evaluate_images: Array.from({ length: 10 }, (_, i) => picture(String(i))).join(',') }, 400, '最多上传9张图片'],
    [{ evaluate_images: 'http://elsewhere.example/uploads/aaaa.png' }, 400, '图片地址不正确'],
    [{ evaluate_images: `${picture('a')}?x=1` }, 400, '图片地址不正确'],
    [{ evaluate_images: '/uploads/../secret.png' }, 400, '图片地址不正确'],
  ])('%j refused', async (body, code, msg) => {
    const { ctx, staff } = desk;
    const id = await paidOrder();
    const before = await snapshot(ctx, id);
    expect(await worker(ctx, staff.worker.token, 'evaluateOrder', { order_id: id, evaluate_type: 20, evaluate_images: picture('a'), ...body })).toMatchObject({ code, msg });
    expect(await snapshot(ctx, id)).toEqual(before);
  });

  it('waits for the money: an order not fully paid is refused', async () => {
    const { ctx, staff } = desk;
    const id = await reportedOrder(ctx, staff, { pay_status: 20, received_money: 9900 });
    // The body is valid, so the refusal is a 409 about the order's state, not a 400 about the
    // input.
    expect(await worker(ctx, staff.worker.token, 'evaluateOrder', { order_id: id, evaluate_type: 20, evaluate_images: picture('a') })).toMatchObject({ code: 409, msg: '订单尚未支付完成' });
  });
});

describe('in and out of scope', () => {
  // An acceptable body for each action. The 403 and 409 checks below rely on that: a refusal
  // cannot then be blamed on the input.
  const bodies: Record<string, Record<string, unknown>> = {
    supplementInfo: { address: '天河路9号' },
    addProduct: { product_id: 1, fault_description: '漏水' },
    completeOrder: { ...OUTCOME, payment_collection_money: '100' },
    unfinishedOrder: { ...OUTCOME, payment_collection_money: '100' },
    evaluateOrder: { evaluate_type: 20, evaluate_images: picture('a') },
  };
  // A status in which each action is allowed. The evaluated order has a commission of 0 because
  // nothing was frozen for it, so there is no money to release.
  const open: Record<string, Parameters<typeof reportedOrder>[2]> = {
    supplementInfo: { order_status: 40 },
    addProduct: { order_status: 40 },
    completeOrder: { order_status: 50 },
    unfinishedOrder: { order_status: 50 },
    evaluateOrder: { order_status: 70, pay_status: 30, received_money: 19100, worker_commission_money: 0 },
  };
  // A status in which the same action is refused, such as 60 for `completeOrder`, which is open at
  // 50.
  const closed: Record<string, number> = { supplementInfo: 70, addProduct: 60, completeOrder: 60, unfinishedOrder: 40, evaluateOrder: 80 };

  it.each(Object.keys(bodies))('%s: own open order 200; another worker, the agent, the manager 403; a closed state 409; nothing written when refused', async (action) => {
    const { ctx, staff } = desk;
    // The same order serves the refused callers first and the successful request last. That final
    // 200 shows it was open throughout, so the earlier 403s came from the caller and not from the
    // order's state.
    const id = await reportedOrder(ctx, staff, open[action]);
    const before = await snapshot(ctx, id);
    for (const token of [staff.otherWorker.token, staff.agent.token, staff.manager.token]) {
      expect(await worker(ctx, token, action, { order_id: id, ...bodies[action] })).toMatchObject({ code: 403 });
    }
    const stranger = await reportedOrder(ctx, staff, open[action], staff.otherWorker.id);
    // The stranger's order is refused even with a body the rules would refuse too.
    expect(await worker(ctx, staff.worker.token, action, { order_id: stranger, ...bodies[action], evaluate_type: 99, address: ' ' })).toMatchObject({ code: 403, msg: '无权操作' });
    expect(await snapshot(ctx, id)).toEqual(before);

    // Only the status is moved away from the open setup. The evaluation's order stays fully paid,
    // so its 409 cannot come from missing money.
    const shut = await reportedOrder(ctx, staff, { ...open[action], order_status: closed[action], region_id: REGION.tianhe });
    const shutBefore = await snapshot(ctx, shut);
    expect(await worker(ctx, staff.worker.token, action, { order_id: shut, ...bodies[action] })).toMatchObject({ code: 409 });
    expect(await snapshot(ctx, shut)).toEqual(shutBefore);

    expect(await worker(ctx, staff.worker.token, action, { order_id: id, ...bodies[action] })).toMatchObject({ code: 200, msg: '提交成功' });
  });
});
