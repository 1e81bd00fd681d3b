import { ApproveReplySchema, ConsoleWithdrawalPageSchema, type ApproveReply, type ConsoleWithdrawal, type ConsoleWithdrawalPage } from '@quillore/contract';
import { sql } from 'kysely';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addOperator, approvedWithdrawal, consoleCall, fundedWorker, ledger, pendingWithdrawal, signInOperator } from './console.fixture';
import { createTestApp, type TestContext } from './helper';

let ctx: TestContext;
let finance: string;
let finance2: string;
beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
});
// Tests move the clock by days: fresh sessions each time.
beforeEach(async () => {
  finance = await signInOperator(ctx, await addOperator(ctx, 'finance'));
  finance2 = await signInOperator(ctx, await addOperator(ctx, 'admin'));
});
afterAll(() => ctx.close());

const list = (query: Record<string, unknown> = {}) => consoleCall<ConsoleWithdrawalPage>(ctx, '/api/console/withdrawals', finance, { limit: 100, ...query });
const approve = (ids: number[], token = finance) => consoleCall<ApproveReply>(ctx, '/api/console/withdrawals/approve', token, { ids });
const reject = (id: number, reason = '信息不符', token = finance) =>
  consoleCall<ConsoleWithdrawal>(ctx, '/api/console/withdrawals/reject', token, { id, reason });
const statusOf = async (id: number) =>
  (await ctx.database.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/** Opens the pool's connections first, so that racing requests start together. */
const warmUp = () => Promise.all(Array.from({ length: 10 }, () => sql`select 1`.execute(ctx.database.db)));

describe('console withdrawals list', () => {
  it('puts pending first, then the newest, filters, and totals what the filter matches', async () => {
    const li = await fundedWorker(ctx, 100_000, '李四');
    const zhao = await fundedWorker(ctx, 100_000, '赵六');
    const old = await pendingWithdrawal(ctx, li.id, 1_000);
    ctx.clock.advance(24 * 3600);
    const paid = await approvedWithdrawal(ctx, zhao.id, 2_050);
    await ctx.app.services.wallet.settle(paid, { kind: 'pay' });
    ctx.clock.advance(60);
    const newer = await pendingWithdrawal(ctx, zhao.id, 300);

    finance = await signInOperator(ctx, await addOperator(ctx, 'readonly'));
    const all = await list({ keyword: '' });
    expect([...Value.Errors(ConsoleWithdrawalPageSchema, all.data)]).toEqual([]);
    const mine = all.data.data.filter((w) => [old, paid, newer].includes(w.id)).map((w) => w.id);
    expect(mine).toEqual([newer, old, paid]);

    expect((await list({ keyword: '赵六' })).data).toMatchObject({ total: 2, totals: { count: 2, money: '23.50' } });
    expect((await list({ keyword: li.mobile.slice(-6) })).data.data.map((w) => w.id)).toEqual([old]);
    const paidOnes = await list({ keyword: '赵六', status: 40, limit: 1 });
    expect(paidOnes.data).toMatchObject({ total: 1, per_page: 1, totals: { count: 1, money: '20.50' } });
    expect(paidOnes.data.data[0]).toMatchObject({
      id: paid,
      worker_id: zhao.id,
      worker_name: '赵六',
      worker_mobile: zhao.mobile,
      money: '20.50',
      transfer_type: 30,
      transfer_type_text: '支付宝',
      account: 'pay@example.com',
      name: '王五',
      status: 40,
      status_text: '打款成功',
      reason: '',
    });
    expect((await list({ keyword: '赵六', transfer_type: 20 })).data.total).toBe(0);
  });

  it('filters by China-time day of creation', async () => {
    const w = await fundedWorker(ctx, 10_000, '孙七');
    const id = await pendingWithdrawal(ctx, w.id, 100);
    // 2026-01-31 23:30 China time.
    const lateEvening = Date.UTC(2026, 0, 31, 15, 30) / 1000;
    await ctx.database.db.updateTable('withdrawals').set({ create_time: lateEvening }).where('id', '=', id).execute();
    const days = async (start_date: string, end_date: string) =>
      (await list({ keyword: '孙七', start_date, end_date })).data.data.map((r) => r.id);
    expect(await days('2026-01-31', '2026-01-31')).toEqual([id]);
    expect(await days('2026-02-01', '2026-02-01')).toEqual([]);
    expect(await days('2026-01-30', '2026-01-30')).toEqual([]);
    expect(await list({ start_date: '2026-02-30' })).toMatchObject({ status: 400, msg: '日期格式应为YYYY-MM-DD' });
    expect(await list({ status: 60 })).toMatchObject({ status: 400, msg: '提现状态不正确' });
  });
});

describe('console withdrawal steps', () => {
  it('approves and pays out each id on its own; one already settled is reported, not stopping the rest', async () => {
    const w = await fundedWorker(ctx, 10_000);
    const [a, settled, b] = [await pendingWithdrawal(ctx, w.id, 1_000), await pendingWithdrawal(ctx, w.id, 2_000), await pendingWithdrawal(ctx, w.id, 3_000)];
    await reject(settled);
    const reply = await approve([a, settled, b, 999_999]);
    expect(reply.code).toBe(200);
    expect(Value.Check(ApproveReplySchema, reply.data)).toBe(true);
    expect(reply.data.results).toEqual([
      { id: a, ok: true, status: 40, status_text: '打款成功', msg: '操作成功' },
      { id: settled, ok: false, status: 30, status_text: '已驳回', msg: '该提现已处理' },
      { id: b, ok: true, status: 40, status_text: '打款成功', msg: '操作成功' },
      { id: 999_999, ok: false, status: null, status_text: '', msg: '提现记录不存在' },
    ]);
    expect(await ledger(ctx, w.id)).toMatchObject({ money: 10_000 - 1_000 - 3_000, withdrawn: 4_000 });
    expect((await approve([a])).data.results[0]).toMatchObject({ ok: false, msg: '该提现已处理' });
  });

  it.each([
    [[], '请选择1-100条提现记录'],
    [Array.from({ length: 101 }, (_, i) => i + 1), '请选择1-100条提现记录'],
    [[0], '请选择1-100条提现记录'],
  ])('refuses ids %#', async (ids, msg) => {
    expect(await approve(ids)).toMatchObject({ status: 400, msg });
  });

  it('gives the money back on reject (10 → 30) and on a failed payout (20 → 50), with a ledger row each', async () => {
    const w = await fundedWorker(ctx, 10_000);
    const pending = await pendingWithdrawal(ctx, w.id, 1_500);
    const approved = await approvedWithdrawal(ctx, w.id, 2_500);
    expect((await ledger(ctx, w.id)).money).toBe(6_000);

    expect((await reject(pending, '  账户名不符 ')).data).toMatchObject({ id: pending, status: 30, status_text: '已驳回', reason: '账户名不符' });
    const failed = await consoleCall<ConsoleWithdrawal>(ctx, '/api/console/withdrawals/fail', finance, { id: approved, reason: '收款账户冻结' });
    expect(failed.data).toMatchObject({ id: approved, status: 50, status_text: '打款失败', reason: '收款账户冻结' });
    expect(await ledger(ctx, w.id)).toEqual({
      money: 10_000,
      withdrawn: 0,
      memos: ['测试入账', '提现申请', '提现申请', '提现驳回退回', '提现失败退回'],
    });
    // Each once: a second try gives nothing more back.
    expect(await reject(pending)).toMatchObject({ status: 409, msg: '该提现已处理' });
    expect((await consoleCall(ctx, '/api/console/withdrawals/fail', finance, { id: approved, reason: '再次' })).msg).toBe('该提现已处理');
    expect((await ledger(ctx, w.id)).money).toBe(10_000);
  });

  it('confirms a payout under way (20 → 40) and counts it as withdrawn; only a payout under way can fail or be confirmed', async () => {
    const w = await fundedWorker(ctx, 10_000);
    const approved = await approvedWithdrawal(ctx, w.id, 4_000);
    const pending = await pendingWithdrawal(ctx, w.id, 1_000);
    const paid = await consoleCall<ConsoleWithdrawal>(ctx, '/api/console/withdrawals/confirm-paid', finance, { id: approved });
    expect(paid.data).toMatchObject({ status: 40, status_text: '打款成功' });
    expect(await ledger(ctx, w.id)).toMatchObject({ money: 5_000, withdrawn: 4_000 });
    expect(await consoleCall(ctx, '/api/console/withdrawals/confirm-paid', finance, { id: pending })).toMatchObject({ status: 409, msg: '该提现尚未审核通过' });
    expect(await consoleCall(ctx, '/api/console/withdrawals/fail', finance, { id: pending, reason: '失败' })).toMatchObject({ status: 409, msg: '该提现尚未审核通过' });
    expect(await statusOf(pending)).toBe(10);
  });

  it.each([
    ['/api/console/withdrawals/reject', {}],
    ['/api/console/withdrawals/reject', { reason: '' }],
    ['/api/console/withdrawals/fail', { reason: '   ' }],
  ] as const)('%s needs a reason %j', async (path, extra) => {
    const w = await fundedWorker(ctx, 10_000);
    const id = path.endsWith('fail') ? await approvedWithdrawal(ctx, w.id, 100) : await pendingWithdrawal(ctx, w.id, 100);
    expect(await consoleCall(ctx, path, finance, { id, ...extra })).toMatchObject({ status: 400, msg: '请填写原因' });
    expect(await statusOf(id)).toBe(path.endsWith('fail') ? 20 : 10);
  });
});

describe('console withdrawal races', () => {
  it('lets exactly one of two operators approving the same withdrawal at once win', async () => {
    await warmUp();
    for (let round = 0; round < 5; round++) {
      const w = await fundedWorker(ctx, 10_000);
      const id = await pendingWithdrawal(ctx, w.id, 1_000);
      const replies = await Promise.all([approve([id], finance), approve([id], finance2)]);
      const results = replies.map((r) => r.data.results[0]);
      expect(results.filter((r) => r.ok)).toHaveLength(1);
      expect(results.find((r) => !r.ok)).toMatchObject({ msg: '该提现已处理' });
      expect(await ledger(ctx, w.id)).toMatchObject({ money: 9_000, withdrawn: 1_000 });
      const rows = await ctx.database.db.selectFrom('audit_logs').select('action').where('target_type', '=', 'withdrawal').where('target_id', '=', id).execute();
      expect(rows.map((r) => r.action).sort()).toEqual(['withdrawal.approve', 'withdrawal.payout']);
    }
  });

  it('lets exactly one of an approval and a rejection at once win, the money moving once', async () => {
    await warmUp();
    for (let round = 0; round < 6; round++) {
      const w = await fundedWorker(ctx, 10_000);
      const id = await pendingWithdrawal(ctx, w.id, 1_000);
      // Either one asks first.
      const first = round % 2 ? approve([id], finance) : undefined;
      const rejecting = reject(id, '重复申请', finance2);
      const [approved, rejected] = await Promise.all([first ?? approve([id], finance), rejecting]);
      const approveWon = approved.data.results[0].ok;
      expect(approveWon).toBe(rejected.code !== 200);
      if (approveWon) {
        expect(rejected).toMatchObject({ status: 409, msg: '该提现已处理' });
        expect(await ledger(ctx, w.id)).toMatchObject({ money: 9_000, withdrawn: 1_000 });
      } else {
        expect(approved.data.results[0]).toMatchObject({ ok: false, status: 30, msg: '该提现已处理' });
        expect(await ledger(ctx, w.id)).toMatchObject({ money: 10_000, withdrawn: 0 });
      }
    }
  });
});
