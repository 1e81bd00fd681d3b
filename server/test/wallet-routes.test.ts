import { ENDPOINTS, IDEMPOTENCY_HEADER, type EndpointPath, type PageRecord, type WithdrawalRecord } from '@quillore/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inWriteTransaction } from '../src/order/order.repository';
import { WITHDRAWAL_LIMIT_ENTRIES } from '../src/wallet/worker-wallet.service';
import { createTestApp, createUser, envelope, signIn, type Envelope, type TestContext } from './helper';

let ctx: TestContext;
beforeAll(async () => {
  // Many sign-ins from one address: each test signs in workers of its own.
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
});
afterAll(() => ctx.close());

interface Signed {
  id: number;
  token: string;
}

async function account(identity = 20): Promise<Signed> {
  const user = await createUser(ctx, { identity });
  return { id: user.id, token: await signIn(ctx, user) };
}

/** A worker with `fen` on the balance and, unless told otherwise, an Alipay account. */
async function worker(fen = 0, alipay = true): Promise<Signed> {
  const w = await account();
  if (fen > 0) await ctx.app.services.wallet.adjust(w.id, fen, '测试入账');
  if (alipay) await ctx.database.db.updateTable('users').set({ zfb_account: 'pay@example.com', zfb_username: '王五' }).where('id', '=', w.id).execute();
  return w;
}

function call<T = unknown>(path: EndpointPath, token: string, payload: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  const { method } = ENDPOINTS[path];
  const url = method === 'GET' ? `${path}?${new URLSearchParams(payload as Record<string, string>)}` : path;
  return ctx.app
    .inject({ method, url, headers: { token, ...headers }, ...(method === 'GET' ? {} : { payload }) })
    .then((res) => envelope<T>(res));
}

const withdraw = (w: Signed, money: string, type = 'zfb', key?: string) =>
  call<WithdrawalRecord>('/api/v1.worker/toWithdrawal', w.token, { money, type }, key ? { [IDEMPOTENCY_HEADER]: key } : {});

async function ledger(userId: number) {
  const { db } = ctx.database;
  const user = await db.selectFrom('users').select(['money', 'wx_openid', 'wx_username', 'zfb_account', 'zfb_username']).where('id', '=', userId).executeTakeFirstOrThrow();
  const logs = await db.selectFrom('money_logs').select(['amount', 'memo']).where('user_id', '=', userId).orderBy('id').execute();
  const withdrawals = await db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  // The balance always equals the sum of its log.
  expect(user.money).toBe(logs.reduce((n, l) => n + l.amount, 0));
  return { ...user, logs, withdrawals };
}

/** Opens the pool's connections first, so that racing requests start together. */
const warmUp = () => Promise.all(Array.from({ length: 10 }, () => sql`select 1`.execute(ctx.database.db)));

async function setLimits(min: string, max: string) {
  const { db } = ctx.database;
  for (const [name, value] of [
    [WITHDRAWAL_LIMIT_ENTRIES.min, min],
    [WITHDRAWAL_LIMIT_ENTRIES.max, max],
  ]) {
    await db.deleteFrom('config_entries').where('name', '=', name).execute();
    if (value) await db.insertInto('config_entries').values({ name, value }).execute();
  }
}

describe('withdrawal requests', () => {
  it('takes the amount at once and keeps a snapshot of the account', async () => {
    const w = await worker(30_000);
    const body = await withdraw(w, '12.5');
    expect(body).toMatchObject({ code: 200, msg: '提现申请成功' });
    expect(body.data).toEqual({
      id: expect.any(Number),
      transfer_type: 30,
      wx_account: '',
      wx_username: '',
      zfb_account: 'pay@example.com',
      zfb_username: '王五',
      money: '12.50',
      status: 10,
      create_time: '2026-01-05 10:00:00',
      reject_reason: '',
      fail_reason: '',
    });
    // A later change of the account does not rewrite the request.
    await call('/api/v1.worker/setZfbInfo', w.token, { zfb_account: 'new@example.com' });
    const after = await ledger(w.id);
    expect(after.money).toBe(28_750);
    expect(after.logs.at(-1)).toEqual({ amount: -1_250, memo: '提现申请' });
    expect(after.withdrawals[0]).toMatchObject({ account: 'pay@example.com', money: 1_250 });
  });

  it.each([
    ['', 400, '请输入提现金额'],
    ['0', 400, '提现金额必须大于0'],
    ['0.00', 400, '提现金额必须大于0'],
    ['-5', 400, '提现金额不正确'],
    ['1.234', 400, '提现金额不正确'],
    ['abc', 400, '提现金额不正确'],
    ['1e2', 400, '提现金额不正确'],
    ['9.99', 400, '单笔提现金额不能低于10.00元'],
    ['500.01', 400, '单笔提现金额不能超过500.00元'],
    ['300.01', 409, '可提现余额不足'],
  ])('refuses the amount "%s" (%i %s) and writes nothing', async (money, code, msg) => {
    await setLimits('10', '500.00');
    try {
      const w = await worker(30_000);
      expect(await withdraw(w, money)).toMatchObject({ code, msg });
      const after = await ledger(w.id);
      expect(after.withdrawals).toEqual([]);
      expect(after.logs).toHaveLength(1);
    } finally {
      await setLimits('', '');
    }
  });

  it('accepts the whole balance, at the bounds, and refuses an unknown channel or one not set up', async () => {
    await setLimits('10.00', '300.00');
    try {
      const w = await worker(30_000);
      expect(await withdraw(w, '300.00', 'bank')).toMatchObject({ code: 400, msg: '提现方式不正确' });
      expect(await withdraw(w, '300', 'wx')).toMatchObject({ code: 409, msg: '请先设置微信账号' });
      expect(await withdraw(w, '300')).toMatchObject({ code: 200, data: { money: '300.00' } });
      expect((await ledger(w.id)).money).toBe(0);
      const bare = await worker(5_000, false);
      expect(await withdraw(bare, '10')).toMatchObject({ code: 409, msg: '请先设置支付宝账号' });
      expect((await ledger(bare.id)).withdrawals).toEqual([]);
    } finally {
      await setLimits('', '');
    }
  });

  it('lets exactly one of 50 concurrent withdrawals of the whole balance through', async () => {
    const w = await worker(10_000);
    await warmUp();
    const replies = await Promise.all(Array.from({ length: 50 }, () => withdraw(w, '100.00')));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    const refused = replies.filter((r) => r.code !== 200);
    expect(refused).toHaveLength(49);
    for (const r of refused) expect(r).toMatchObject({ code: 409, msg: '可提现余额不足' });
    const after = await ledger(w.id);
    expect(after.money).toBe(0);
    expect(after.withdrawals).toHaveLength(1);
    expect(after.logs).toHaveLength(2);
  });

  it('answers a retried request with its first outcome, also when the retries race', async () => {
    const w = await worker(10_000);
    const first = await withdraw(w, '30.00', 'zfb', 'app-req-1');
    const again = await withdraw(w, '30.00', 'zfb', 'app-req-1');
    expect(again).toEqual({ ...first, time: again.time });
    await warmUp();
    const raced = await Promise.all(Array.from({ length: 20 }, () => withdraw(w, '20.00', 'zfb', 'app-req-2')));
    expect(raced.map((r) => r.code)).toEqual(Array(20).fill(200));
    expect(new Set(raced.map((r) => r.data.id)).size).toBe(1);
    expect(await withdraw(w, '25.00', 'zfb', 'app-req-2')).toMatchObject({ code: 409, msg: '该请求标识已用于另一笔提现' });
    expect(await withdraw(w, '1.00', 'zfb', 'x'.repeat(65))).toMatchObject({ code: 400, msg: '请求标识不正确' });
    const after = await ledger(w.id);
    expect(after.money).toBe(5_000);
    expect(after.withdrawals.map((r) => r.idempotency_key)).toEqual(['app-req-1', 'app-req-2']);
  });
});

describe('wallet lists', () => {
  it('pages the worker’s own withdrawals and balance changes, newest first', async () => {
    const w = await worker(10_000);
    const other = await worker(10_000);
    await withdraw(other, '1.00');
    const a = await withdraw(w, '10.00');
    const b = await withdraw(w, '20.00');
    await ctx.app.services.wallet.settle(a.data.id, { kind: 'reject', reason: '账号有误' });
    await inWriteTransaction(ctx.database.db, (trx) => ctx.app.services.wallet.freeze(trx, w.id, 1, 5_000, '订单O1收益冻结'));

    const page1 = await call<PageRecord<WithdrawalRecord>>('/api/v1.worker/withdrawalList', w.token, { page: '1', limit: '1' });
    expect(page1.data).toMatchObject({ total: 2, per_page: 1, current_page: 1, last_page: 2, data: [{ id: b.data.id, status: 10 }] });
    const page2 = await call<PageRecord<WithdrawalRecord>>('/api/v1.worker/withdrawalList', w.token, { page: '2', limit: '1' });
    expect(page2.data.data).toEqual([expect.objectContaining({ id: a.data.id, status: 30, reject_reason: '账号有误', money: '10.00' })]);

    const money = await call<PageRecord<unknown>>('/api/v1.worker/moneyLogList', w.token, { page: '1', limit: '10' });
    expect(money.data.data).toEqual([
      { id: expect.any(Number), memo: '提现驳回退回', create_time: '2026-01-05 10:00:00', money: '10.00' },
      expect.objectContaining({ memo: '提现申请', money: '-20.00' }),
      expect.objectContaining({ memo: '提现申请', money: '-10.00' }),
      expect.objectContaining({ memo: '测试入账', money: '100.00' }),
    ]);
    const frozen = await call<PageRecord<unknown>>('/api/v1.worker/freezeMoneyLogList', w.token, {});
    expect(frozen.data).toMatchObject({ total: 1, per_page: 10, data: [{ memo: '订单O1收益冻结', freeze_money: '50.00' }] });
    expect(await call('/api/v1.worker/moneyLogList', w.token, { page: '0' })).toMatchObject({ code: 400, msg: '页码不正确' });
  });
});

describe('payout accounts', () => {
  it('stores the Alipay account, and the name when sent', async () => {
    const w = await worker(0, false);
    expect(await call('/api/v1.worker/setZfbInfo', w.token, { zfb_account: ' a@example.com ', zfb_username: ' 王五 ' })).toMatchObject({ code: 200 });
    expect(await call('/api/v1.worker/setZfbInfo', w.token, { zfb_account: 'b@example.com' })).toMatchObject({ code: 200 });
    expect(await ledger(w.id)).toMatchObject({ zfb_account: 'b@example.com', zfb_username: '王五' });
    const refusals: [Record<string, unknown>, string][] = [
      [{}, '请输入支付宝账号'],
      [{ zfb_account: '   ' }, '请输入支付宝账号'],
      [{ zfb_account: 'a'.repeat(65) }, '支付宝账号不正确'],
      [{ zfb_account: 'a\u0007b' }, '支付宝账号不正确'],
      [{ zfb_account: 'c@example.com', zfb_username: '名'.repeat(33) }, '支付宝姓名不正确'],
    ];
    for (const [body, msg] of refusals) expect(await call('/api/v1.worker/setZfbInfo', w.token, body)).toMatchObject({ code: 400, msg });
    expect(await ledger(w.id)).toMatchObject({ zfb_account: 'b@example.com', zfb_username: '王五' });
  });

  it('binds WeChat through a one-time code and pays out to it', async () => {
    const w = await worker(10_000, false);
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ wx_username: '王五' }, 400, '请先进行微信授权'],
      [{ code: 'sandbox-abc', wx_username: ' ' }, 400, '请输入真实姓名'],
      [{ code: 'forged-code', wx_username: '王五' }, 400, '授权码无效'],
      [{ code: 'sandbox-', wx_username: '王五' }, 400, '授权码无效'],
    ];
    for (const [body, code, msg] of refusals) expect(await call('/api/v1.worker/setWxInfo', w.token, body)).toMatchObject({ code, msg });
    expect(await ctx.database.db.selectFrom('wechat_codes').select('code').where('user_id', '=', w.id).execute()).toEqual([]);

    expect(await call('/api/v1.worker/setWxInfo', w.token, { code: 'sandbox-first', wx_username: '王五' })).toMatchObject({ code: 200, msg: '设置成功' });
    const bound = await ledger(w.id);
    expect(bound.wx_openid).toMatch(/^sandbox_[0-9a-f]{28}$/);
    expect(await call('/api/v1.worker/setWxInfo', w.token, { code: 'sandbox-first', wx_username: '王六' })).toMatchObject({ code: 409, msg: '授权码已使用，请重新授权' });
    expect(await ledger(w.id)).toMatchObject({ wx_openid: bound.wx_openid, wx_username: '王五' });

    const paid = await withdraw(w, '10', 'wx');
    expect(paid.data).toMatchObject({ transfer_type: 20, wx_account: bound.wx_openid, wx_username: '王五', zfb_account: '' });
  });

  it('takes a code once when workers race with it', async () => {
    const racers = await Promise.all(Array.from({ length: 10 }, () => worker(0, false)));
    await warmUp();
    const replies = await Promise.all(racers.map((r) => call('/api/v1.worker/setWxInfo', r.token, { code: 'sandbox-raced', wx_username: '师傅' })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    for (const r of replies.filter((x) => x.code !== 200)) expect(r).toMatchObject({ code: 409, msg: '授权码已使用，请重新授权' });
    const bound = await ctx.database.db.selectFrom('users').select('id').where('wx_openid', '!=', '').where('id', 'in', racers.map((r) => r.id)).execute();
    expect(bound).toHaveLength(1);
  });
});

describe('who may use the wallet', () => {
  const paths: EndpointPath[] = [
    '/api/v1.worker/withdrawalList',
    '/api/v1.worker/moneyLogList',
    '/api/v1.worker/freezeMoneyLogList',
    '/api/v1.worker/toWithdrawal',
    '/api/v1.worker/setZfbInfo',
    '/api/v1.worker/setWxInfo',
  ];

  it('refuses every other role and strangers, writing nothing', async () => {
    const others = await Promise.all([10, 30, 60, 0].map((identity) => account(identity)));
    for (const path of paths) {
      for (const other of others) {
        const body: Envelope = await call(path, other.token, { money: '1', type: 'zfb', zfb_account: 'x', code: 'sandbox-role', wx_username: 'x' });
        expect(body, `${path} as ${other.id}`).toMatchObject({ code: 403, msg: '无权操作' });
      }
      expect(await call(path, 'no-such-token')).toMatchObject({ code: 401 });
    }
    expect(await ctx.database.db.selectFrom('wechat_codes').select('id').where('code', '=', 'sandbox-role').execute()).toEqual([]);
  });
});
