import type { MtCodeInfo } from '@quillore/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { addVoucher, confirmPage, expectBalancedLedger, frozenRows, reportedOrder, seedCollection, tokenOf } from './collection.fixture';
import { get, logTexts, orderRow } from './order-transitions.fixture';
import { snapshot, worker, workerDesk } from './worker-actions.fixture';

const desk = workerDesk();
beforeAll(() => seedCollection(desk.ctx));

type Fields = Record<string, string | number>;
const voucherBody = (orderId: number, code: string, extra: Fields = {}): Fields => ({ order_id: orderId, brand: 'brenlow', receipt_code: code, ...extra });
const codeInfo = (orderId: number, code: string, extra: Fields = {}) =>
  get<MtCodeInfo>(desk.ctx, '/api/v1.worker/getMtCodeInfo', desk.staff.worker.token, voucherBody(orderId, code, extra));
const consume = (orderId: number, code: string, extra: Fields = {}, token = desk.staff.worker.token) =>
  worker(desk.ctx, token, 'consumeMtCode', voucherBody(orderId, code, extra));
const voucherRow = (code: string) => desk.ctx.database.db.selectFrom('vouchers').selectAll().where('code', '=', code).executeTakeFirstOrThrow();

describe('what a voucher covers', () => {
  it.each([
    // due, voucher → final
    [19100, 9900, '191.00', '92.00'],
    [9900, 9900, '99.00', '0.00'],
    [5000, 9900, '50.00', '0.00'],
  ])('due %i fen, voucher %i fen', async (due, value, price, final) => {
    const id = await reportedOrder(desk.ctx, desk.staff, { payment_collection_money: due });
    const code = await addVoucher(desk.ctx, { price: value });
    const reply = await codeInfo(id, code);
    expect(reply).toMatchObject({ code: 200, data: { code, code_title: '测试服务券', code_price: (value / 100).toFixed(2), price, final_payment_money: final } });
  });

  it('counts what was received: the amount due is collection − received', async () => {
    const id = await reportedOrder(desk.ctx, desk.staff, { received_money: 10000, pay_status: 20 });
    const reply = await codeInfo(id, await addVoucher(desk.ctx, { price: 5000 }));
    expect(reply.data).toMatchObject({ price: '91.00', final_payment_money: '41.00' });
  });

  it.each([
    ['an unknown code', async () => '000000000000', {}, 400, '券码不存在'],
    ['a used code', async () => { const c = await addVoucher(desk.ctx); await desk.ctx.database.db.updateTable('vouchers').set({ used_order_id: 999999 }).where('code', '=', c).execute(); return c; }, {}, 409, '券码已被使用'],
    ['another brand', async () => addVoucher(desk.ctx, { brand: 'tavisk' }), {}, 400, '券码与所选品牌不符'],
    ['a shop of another brand', async () => addVoucher(desk.ctx), { shop_id: 2 }, 400, '所选店铺与品牌不符'],
    ['an unknown shop', async () => addVoucher(desk.ctx), { shop_id: 99 }, 400, '店铺不存在'],
    ['no brand', async () => addVoucher(desk.ctx), { brand: 'acme' }, 400, '请选择品牌'],
    ['a blank code', async () => '  ', {}, 400, '请输入券码编号'],
  ])('refuses %s, reading and consuming alike, and writes nothing', async (_, code, extra, status, msg) => {
    const id = await reportedOrder(desk.ctx, desk.staff);
    const c = await code();
    const before = await snapshot(desk.ctx, id);
    expect(await codeInfo(id, c, extra)).toMatchObject({ code: status, msg });
    expect(await consume(id, c, extra)).toMatchObject({ code: status, msg });
    expect(await snapshot(desk.ctx, id)).toEqual(before);
  });

  it.each([
    ['a voucher already on the order', { mt_code: '202612010001', received_money: 9900, pay_status: 20 }, 409, '该订单已使用美团券'],
    ['nothing due', { received_money: 19100, pay_status: 30 }, 409, '订单无需支付'],
    ['an order not reported yet', { order_status: 50 }, 409, '当前订单状态不允许操作'],
  ])('refuses %s', async (_, values, status, msg) => {
    const id = await reportedOrder(desk.ctx, desk.staff, values);
    const code = await addVoucher(desk.ctx);
    expect(await codeInfo(id, code)).toMatchObject({ code: status, msg });
    expect(await consume(id, code)).toMatchObject({ code: status, msg });
    expect((await voucherRow(code)).used_order_id).toBeNull();
  });

  it("a stranger's order answers 403 whatever the code", async () => {
    const id = await reportedOrder(desk.ctx, desk.staff, {}, desk.staff.otherWorker.id);
    expect(await codeInfo(id, '000000000000')).toMatchObject({ code: 403, msg: '无权操作' });
    expect(await consume(id, 'x')).toMatchObject({ code: 403, msg: '无权操作' });
    const pay = await get(desk.ctx, '/api/v1.worker/getMtPayCode', desk.staff.worker.token, voucherBody(id, 'x'));
    expect(pay).toMatchObject({ code: 403 });
  });
});

describe('consuming a voucher', () => {
  it('part of the amount: pay status 20, the code, what it paid and the completing shop', async () => {
    const id = await reportedOrder(desk.ctx, desk.staff);
    const code = await addVoucher(desk.ctx);
    expect(await consume(id, code, { shop_id: 1 })).toMatchObject({ code: 200, msg: '核销成功' });
    expect(await orderRow(desk.ctx, id)).toMatchObject({ mt_code: code, pay_mt_code_money: 9900, pay_mt_amount: 9900, received_money: 9900, pay_status: 20, pay_type: 'mt_code', end_shop_id: 1 });
    expect(await voucherRow(code)).toMatchObject({ used_order_id: id });
    expect(await logTexts(desk.ctx, id)).toEqual([`美团券核销 ${code} ¥99.00`]);
    expect(await frozenRows(desk.ctx, id)).toEqual([]);
  });

  it('worth more than the amount: nothing due, the surplus kept, the commission frozen', async () => {
    const id = await reportedOrder(desk.ctx, desk.staff, { payment_collection_money: 5000, total_accessories_money: 0, worker_commission_money: 1500, company_income_price: 3500 });
    const code = await addVoucher(desk.ctx);
    expect((await consume(id, code)).code).toBe(200);
    expect(await orderRow(desk.ctx, id)).toMatchObject({ pay_mt_code_money: 9900, pay_mt_amount: 5000, received_money: 5000, pay_status: 30 });
    expect(await frozenRows(desk.ctx, id)).toEqual([1500]);
    await expectBalancedLedger(desk.ctx, desk.staff.worker.id);
  });

  it('50 orders racing for one code: one gets it, the code is used once', async () => {
    const ids = await Promise.all(Array.from({ length: 50 }, () => reportedOrder(desk.ctx, desk.staff, { payment_collection_money: 9900, worker_commission_money: 3000 })));
    const code = await addVoucher(desk.ctx);
    const replies = await Promise.all(ids.map((id) => consume(id, code)));
    const won = ids.filter((_, i) => replies[i].code === 200);
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 200)).toEqual(Array(49).fill(expect.objectContaining({ code: 409, msg: '券码已被使用' })));
    expect(await voucherRow(code)).toMatchObject({ used_order_id: won[0] });
    const rows = await desk.ctx.database.db.selectFrom('orders').select(['id', 'mt_code', 'received_money']).where('id', 'in', ids).execute();
    expect(rows.filter((r) => r.mt_code === code)).toEqual([{ id: won[0], mt_code: code, received_money: 9900 }]);
    expect(rows.filter((r) => r.received_money > 0)).toHaveLength(1);
    const frozen = await desk.ctx.database.db.selectFrom('freeze_money_logs').select('order_id').where('order_id', 'in', ids).execute();
    expect(frozen).toEqual([{ order_id: won[0] }]);
    await expectBalancedLedger(desk.ctx, desk.staff.worker.id);
  });

  it('two codes racing for one order: one applies, the other code stays free', async () => {
    for (let round = 0; round < 6; round++) {
      const id = await reportedOrder(desk.ctx, desk.staff);
      const codes = [await addVoucher(desk.ctx), await addVoucher(desk.ctx)];
      const replies = await Promise.all(codes.map((c) => consume(id, c)));
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
      const used = codes[replies.findIndex((r) => r.code === 200)];
      const free = codes.find((c) => c !== used) ?? '';
      expect((await orderRow(desk.ctx, id)).mt_code).toBe(used);
      expect((await voucherRow(free)).used_order_id).toBeNull();
    }
  });
});

describe('the balance on the add-price page', () => {
  const addPrice = (orderId: number, code: string) =>
    get<{ addPriceUrl: string }>(desk.ctx, '/api/v1.worker/getMtPayCode', desk.staff.worker.token, voucherBody(orderId, code, { shop_id: 1 }));

  it('paying it uses the voucher and records voucher and balance at once', async () => {
    const id = await reportedOrder(desk.ctx, desk.staff);
    const code = await addVoucher(desk.ctx);
    const reply = await addPrice(id, code);
    expect(reply.code).toBe(200);
    const token = tokenOf(reply.data.addPriceUrl);
    const page = await desk.ctx.app.inject({ method: 'GET', url: `/api/sandbox/pay/${token}` });
    expect(page.body).toContain('¥92.00');
    expect((await voucherRow(code)).used_order_id).toBeNull();

    expect((await confirmPage(desk.ctx, token)).statusCode).toBe(200);
    expect(await orderRow(desk.ctx, id)).toMatchObject({ mt_code: code, pay_mt_amount: 9900, received_money: 19100, pay_status: 30, pay_type: 'mt_code', end_shop_id: 1 });
    expect(await voucherRow(code)).toMatchObject({ used_order_id: id });
    expect(await logTexts(desk.ctx, id)).toEqual([`美团券核销 ${code} ¥99.00，美团补差价 ¥92.00`]);
    expect(await frozenRows(desk.ctx, id)).toEqual([12100]);
  });

  it('refused, and the payment cancelled, when the code was used elsewhere meanwhile', async () => {
    const id = await reportedOrder(desk.ctx, desk.staff);
    const other = await reportedOrder(desk.ctx, desk.staff);
    const code = await addVoucher(desk.ctx);
    const token = tokenOf((await addPrice(id, code)).data.addPriceUrl);
    expect((await consume(other, code)).code).toBe(200);
    const before = await snapshot(desk.ctx, id);
    const confirmed = await confirmPage(desk.ctx, token);
    expect(confirmed.statusCode).toBe(409);
    expect(confirmed.body).toContain('券码已被使用');
    expect(await snapshot(desk.ctx, id)).toEqual(before);
    expect((await confirmPage(desk.ctx, token)).body).toContain('支付已失效');
  });

  it('a voucher that covers everything has no balance to pay', async () => {
    const id = await reportedOrder(desk.ctx, desk.staff, { payment_collection_money: 9900 });
    expect(await addPrice(id, await addVoucher(desk.ctx))).toMatchObject({ code: 409, msg: '券码可全额抵扣，请直接核销' });
  });
});
