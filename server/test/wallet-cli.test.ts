import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { systemClock } from '../src/lib/clock';
import { TRANSFER_TYPE, WalletService, type SettleOutcome } from '../src/wallet/wallet.service';
import { runCli, withShared } from './cli-process';
import { sharedTestDatabase, type SharedTestDatabase } from './databases';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-wallet-cli-'));
const MOBILE = '13600000101';
let shared: SharedTestDatabase;

const cli = (...args: string[]) => runCli({ ...shared.env, QUILLORE_DATA_DIR: dir }, args);
const withDb = <T>(work: (db: Db) => Promise<T>) => withShared(shared, work);

/** The worker's balances, checked against the log on every read. */
const balances = () =>
  withDb(async (db) => {
    const user = await db.selectFrom('users').select(['id', 'money', 'worker_withdraw_money']).where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    const logs = await db.selectFrom('money_logs').select(['amount', 'memo']).where('user_id', '=', user.id).orderBy('id').execute();
    expect(user.money).toBe(logs.reduce((n, l) => n + l.amount, 0));
    return { money: user.money, withdrawn: user.worker_withdraw_money, memos: logs.map((l) => l.memo) };
  });

/** A withdrawal of `fen` by the worker, taken through the steps given. */
const withdrawal = (fen: number, steps: SettleOutcome[] = []) =>
  withDb(async (db) => {
    const wallet = new WalletService(db, systemClock);
    const { id: userId } = await db.selectFrom('users').select('id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow();
    const row = await wallet.withdraw(userId, { fen, transferType: TRANSFER_TYPE.alipay });
    for (const step of steps) await wallet.settle(row.id, step);
    return row.id;
  });

const status = (id: number) => withDb(async (db) => (await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status);

// The first command migrates the database; the tests build on each other in order.
beforeAll(async () => {
  shared = await sharedTestDatabase(dir);
});
afterAll(async () => {
  await shared.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('settling withdrawals from the command line', () => {
  it('credits and debits a worker with a memo, refusing what would go below zero', async () => {
    expect(await cli('create-user', '--mobile', MOBILE, '--password', 'cli-pass-1', '--identity', '20', '--name', '测试师傅')).toMatchObject({ code: 0 });
    await withDb((db) => db.updateTable('users').set({ zfb_account: 'w@example.com', zfb_username: '测试' }).where('mobile', '=', MOBILE).execute());

    expect(await cli('credit-balance', '--mobile', MOBILE, '--amount', '500', '--memo', '测试入账')).toMatchObject({
      code: 0,
      stdout: `Credited 500.00 to 测试师傅 (${MOBILE}), memo "测试入账": balance now 500.00.\n`,
    });
    expect(await cli('debit-balance', '--mobile', MOBILE, '--amount', '0.50', '--memo', '更正')).toMatchObject({ code: 0, stdout: expect.stringContaining('balance now 499.50') });
    expect(await cli('debit-balance', '--mobile', MOBILE, '--amount', '500', '--memo', '超额')).toMatchObject({ code: 1, stderr: '可提现余额不足\n' });
    expect(await cli('credit-balance', '--mobile', '13600000199', '--amount', '1', '--memo', 'x')).toMatchObject({ code: 1, stderr: expect.stringContaining('No account') });
    expect(await balances()).toEqual({ money: 49_950, withdrawn: 0, memos: ['测试入账', '更正'] });
  }, 60_000);

  it('approves and pays out through the sandbox once, and lists what waits', async () => {
    const id = await withdrawal(10_000);
    const listed = await cli('withdrawals');
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(new RegExp(`^#${id}  \\S+ \\S+  测试师傅 ${MOBILE}  支付宝 w@example.com（测试）  100.00  待处理\\n$`));

    expect(await cli('approve-withdrawal', '--id', String(id))).toMatchObject({
      code: 0,
      stdout: `Withdrawal ${id}: 待处理 → 打款中 → 打款成功 (100.00 to 支付宝 w@example.com（测试）; provider reference sandbox-payout-${id}).\n`,
    });
    expect(await cli('approve-withdrawal', '--id', String(id))).toMatchObject({ code: 1, stderr: '该提现已处理\n' });
    expect(await cli('pay-withdrawal', '--id', String(id))).toMatchObject({ code: 1, stderr: '该提现已处理\n' });
    expect(await status(id)).toBe(40);
    expect(await balances()).toMatchObject({ money: 39_950, withdrawn: 10_000 });
    expect(await cli('withdrawals', '--status', '40')).toMatchObject({ stdout: expect.stringContaining(`#${id}`) });
    expect(await cli('withdrawals')).toMatchObject({ code: 0, stdout: 'No withdrawals with status 10 (待处理).\n' });
  }, 60_000);

  it('rejects a pending one and fails or confirms an approved one, each once, the money back when not paid', async () => {
    const pending = await withdrawal(1_000);
    const approved = await withdrawal(2_000, [{ kind: 'approve' }]);
    const confirmed = await withdrawal(3_000, [{ kind: 'approve' }]);

    expect(await cli('fail-withdrawal', '--id', String(pending), '--reason', '账户异常')).toMatchObject({ code: 1, stderr: '该提现尚未审核通过\n' });
    expect(await cli('reject-withdrawal', '--id', String(pending), '--reason', '账号有误')).toMatchObject({
      code: 0,
      stdout: `Withdrawal ${pending}: 待处理 → 已驳回 (10.00 to 支付宝 w@example.com（测试）; 10.00 back on the balance).\n`,
    });
    expect(await cli('reject-withdrawal', '--id', String(pending), '--reason', '再驳回')).toMatchObject({ code: 1, stderr: '该提现已处理\n' });
    expect(await cli('reject-withdrawal', '--id', String(approved), '--reason', '晚了')).toMatchObject({ code: 1, stderr: '该提现已处理\n' });
    expect(await cli('fail-withdrawal', '--id', String(approved), '--reason', '收款账户异常')).toMatchObject({ code: 0, stdout: expect.stringContaining('打款中 → 打款失败') });
    expect(await cli('fail-withdrawal', '--id', String(approved), '--reason', '收款账户异常')).toMatchObject({ code: 1, stderr: '该提现已处理\n' });
    expect(await cli('pay-withdrawal', '--id', String(confirmed))).toMatchObject({ code: 0, stdout: expect.stringContaining('打款中 → 打款成功') });
    expect(await cli('reject-withdrawal', '--id', '99999', '--reason', 'x')).toMatchObject({ code: 1, stderr: '提现记录不存在\n' });

    expect([await status(pending), await status(approved), await status(confirmed)]).toEqual([30, 50, 40]);
    const after = await balances();
    expect(after).toMatchObject({ money: 36_950, withdrawn: 13_000 });
    expect(after.memos.slice(-5)).toEqual(['提现申请', '提现申请', '提现申请', '提现驳回退回', '提现失败退回']);
    const reasons = await withDb((db) => db.selectFrom('withdrawals').select(['reject_reason', 'fail_reason']).where('id', 'in', [pending, approved]).orderBy('id').execute());
    expect(reasons).toEqual([
      { reject_reason: '账号有误', fail_reason: '' },
      { reject_reason: '', fail_reason: '收款账户异常' },
    ]);
  }, 60_000);

  it.each([
    [['reject-withdrawal', '--id', '1'], '--reason is required'],
    [['approve-withdrawal', '--id', 'x'], '--id must be a withdrawal id'],
    [['withdrawals', '--status', '60'], '--status must be'],
    [['credit-balance', '--mobile', MOBILE, '--amount', '1.005', '--memo', 'x'], '--amount must be a positive amount'],
    [['set-config', '--name', 'withdraw_min_money', '--value', '12.345'], 'withdraw_min_money must be an amount'],
  ])('%j is a usage error', async (args, message) => {
    const result = await cli(...args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
  }, 30_000);

  it('sets the bounds of one withdrawal as amounts', async () => {
    expect(await cli('set-config', '--name', 'withdraw_max_money', '--value', ' 5000.5 ')).toMatchObject({ code: 0 });
    const entry = await withDb((db) => db.selectFrom('config_entries').select('value').where('name', '=', 'withdraw_max_money').executeTakeFirstOrThrow());
    expect(entry.value).toBe('5000.50');
  }, 30_000);

  it('reconciles a payout left unconfirmed through the provider, once', async () => {
    const id = await withdrawal(1_000, [{ kind: 'approve' }]);
    const first = await cli('reconcile', '--min-age', '0');
    expect(first).toMatchObject({ code: 0, stdout: expect.stringContaining('payouts: 1 paid, 0 failed, 0 still pending, 0 unanswered') });
    expect(await status(id)).toBe(40);
    expect(await cli('reconcile', '--min-age', '0')).toMatchObject({ code: 0, stdout: expect.stringContaining('payouts: 0 paid, 0 failed, 0 still pending, 0 unanswered') });
    expect(await cli('reconcile', '--min-age', 'soon')).toMatchObject({ code: 2, stderr: expect.stringContaining('--min-age must be a number of seconds') });
  }, 60_000);
});
