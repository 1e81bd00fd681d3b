import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHandle, Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import type { WithdrawalRow } from '../src/db/types';
import { ApiError } from '../src/http/envelope';
import { inWriteTransaction } from '../src/order/order.repository';
import { TRANSFER_TYPE, WALLET_MSG, WalletService, type SettleOutcome } from '../src/wallet/wallet.service';
import { testDatabases } from './databases';

const clock = { now: () => new Date(Date.UTC(2026, 0, 5, 2, 0, 0)) };
const ALIPAY = TRANSFER_TYPE.alipay;

let handle: DatabaseHandle;
let db: Db;
let wallet: WalletService;
let nextMobile = 13700000000;
let nextOrder = 1;

async function addWorker(accounts: { zfb?: string; wx?: string } = { zfb: 'worker@example.com' }): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: String(++nextMobile),
      username: '师傅',
      identity: 20,
      password_hash: 'x',
      region_id: null,
      zfb_account: accounts.zfb ?? '',
      zfb_username: accounts.zfb ? '王五' : '',
      wx_openid: accounts.wx ?? '',
      wx_username: accounts.wx ? '王五微信' : '',
      create_time: 0,
      update_time: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Puts a released commission of `fen` on the worker's balance, the way an evaluated order does. */
async function fund(workerId: number, fen: number): Promise<void> {
  const orderId = nextOrder++;
  await inWriteTransaction(db, async (trx) => {
    await wallet.freeze(trx, workerId, orderId, fen, '订单佣金冻结');
    await wallet.release(trx, workerId, orderId, fen);
  });
}

const sumOf = (table: 'money_logs' | 'freeze_money_logs', userId: number) =>
  db
    .selectFrom(table)
    .select(sql<string | number | null>`sum(amount)`.as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.total ?? 0));

async function balances(userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['money', 'freeze_money', 'worker_withdraw_money'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { ...user, moneyLog: await sumOf('money_logs', userId), frozenLog: await sumOf('freeze_money_logs', userId) };
}

/** Each balance equals the sum of its log and none is below zero. */
async function expectBalancedLedger(userId: number) {
  const b = await balances(userId);
  expect(b.money).toBe(b.moneyLog);
  expect(b.freeze_money).toBe(b.frozenLog);
  expect(b.money).toBeGreaterThanOrEqual(0);
  expect(b.freeze_money).toBeGreaterThanOrEqual(0);
  return b;
}

const count = async (table: 'money_logs' | 'freeze_money_logs' | 'withdrawals') =>
  Number((await db.selectFrom(table).select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** Opens the pool's connections first, so that racing requests start together, not as each connection opens. */
async function warmUp(): Promise<void> {
  await Promise.all(Array.from({ length: 10 }, () => sql`select 1`.execute(db)));
}

/** The refusal message, or rethrows what is not a refusal. */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (err) {
    if (err instanceof ApiError) return err.message;
    throw err;
  }
  throw new Error('not refused');
}

/** A small seeded generator, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe.each(testDatabases())('wallet ledger on %s', (_dialect, open) => {
  beforeEach(async (test) => {
    if (!open) return test.skip();
    handle = await open();
    await migrateToLatest(handle);
    db = handle.db;
    wallet = new WalletService(db, clock);
  });
  afterEach(async () => {
    if (open) await handle.close();
  });

  describe('withdrawals', () => {
    it('lets exactly one of 50 concurrent withdrawals of the whole balance through', async () => {
      const worker = await addWorker();
      await fund(worker, 10_000);
      await warmUp();
      const results = await Promise.allSettled(Array.from({ length: 50 }, () => wallet.withdraw(worker, { fen: 10_000, transferType: ALIPAY })));
      const done = results.filter((r) => r.status === 'fulfilled');
      const refused = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
      expect(done).toHaveLength(1);
      expect(refused).toHaveLength(49);
      for (const err of refused) expect(err).toMatchObject({ code: 409, message: WALLET_MSG.insufficient });

      expect(await expectBalancedLedger(worker)).toMatchObject({ money: 0, freeze_money: 0 });
      expect(await count('withdrawals')).toBe(1);
      // The funding's frozen row in and out and balance row in, then the one withdrawal.
      expect(await count('money_logs')).toBe(2);
      expect(await count('freeze_money_logs')).toBe(2);
    });

    it('answers a repeated key with the first withdrawal and writes nothing, even when repeats race', async () => {
      const worker = await addWorker();
      await fund(worker, 10_000);
      const first = await wallet.withdraw(worker, { fen: 3_000, transferType: ALIPAY, idempotencyKey: 'req-1' });
      const repeats = await Promise.all(
        Array.from({ length: 10 }, () => wallet.withdraw(worker, { fen: 3_000, transferType: ALIPAY, idempotencyKey: 'req-1' })),
      );
      for (const r of repeats) expect(r.id).toBe(first.id);
      const raced = await Promise.all(
        Array.from({ length: 10 }, () => wallet.withdraw(worker, { fen: 2_000, transferType: ALIPAY, idempotencyKey: 'req-2' })),
      );
      expect(new Set(raced.map((r) => r.id)).size).toBe(1);
      // The key names one request: another amount or channel under it is refused.
      expect(await refusal(wallet.withdraw(worker, { fen: 3_001, transferType: ALIPAY, idempotencyKey: 'req-1' }))).toBe(WALLET_MSG.keyReused);
      expect(await refusal(wallet.withdraw(worker, { fen: 3_000, transferType: TRANSFER_TYPE.wechat, idempotencyKey: 'req-1' }))).toBe(
        WALLET_MSG.keyReused,
      );
      expect(await refusal(wallet.withdraw(worker, { fen: 1, transferType: ALIPAY, idempotencyKey: 'has space' }))).toBe(WALLET_MSG.idempotencyKey);

      expect(await expectBalancedLedger(worker)).toMatchObject({ money: 5_000 });
      expect(await count('withdrawals')).toBe(2);
      expect(await count('money_logs')).toBe(3);
      // A key is the worker's own: another worker may use the same one.
      const other = await addWorker();
      await fund(other, 1_000);
      expect((await wallet.withdraw(other, { fen: 1_000, transferType: ALIPAY, idempotencyKey: 'req-1' })).id).not.toBe(first.id);
    });

    it('keeps a snapshot of the chosen account and refuses what cannot be paid out', async () => {
      const worker = await addWorker({ zfb: 'pay@example.com', wx: 'openid-1' });
      await fund(worker, 1_000);
      expect(await wallet.withdraw(worker, { fen: 100, transferType: TRANSFER_TYPE.wechat })).toMatchObject({
        transfer_type: 20,
        account: 'openid-1',
        name: '王五微信',
        money: 100,
        status: 10,
      });
      expect(await wallet.withdraw(worker, { fen: 100, transferType: ALIPAY })).toMatchObject({ account: 'pay@example.com', name: '王五' });

      const noAlipay = await addWorker({ wx: 'openid-2' });
      const noWechat = await addWorker({ zfb: 'x@example.com' });
      const cases: [number, number, number, string][] = [
        [worker, 0, ALIPAY, WALLET_MSG.amount],
        [worker, -100, ALIPAY, WALLET_MSG.amount],
        [worker, 1.5, ALIPAY, WALLET_MSG.amount],
        [worker, 801, ALIPAY, WALLET_MSG.insufficient],
        [worker, 100, 10, WALLET_MSG.transferType],
        [noAlipay, 100, ALIPAY, WALLET_MSG.noAlipay],
        [noWechat, 100, TRANSFER_TYPE.wechat, WALLET_MSG.noWechat],
      ];
      for (const [who, fen, type, msg] of cases) {
        expect(await refusal(wallet.withdraw(who, { fen, transferType: type as 20 | 30 }))).toBe(msg);
      }
      expect(await expectBalancedLedger(worker)).toMatchObject({ money: 800 });
      expect(await count('withdrawals')).toBe(2);
    });
  });

  describe('settling', () => {
    const steps: [string, SettleOutcome[], SettleOutcome, { money: number; withdrawn: number; status: number }][] = [
      ['approve', [], { kind: 'approve' }, { money: 600, withdrawn: 0, status: 20 }],
      ['pay', [{ kind: 'approve' }], { kind: 'pay' }, { money: 600, withdrawn: 400, status: 40 }],
      ['reject', [], { kind: 'reject', reason: '账号有误' }, { money: 1_000, withdrawn: 0, status: 30 }],
      ['fail', [{ kind: 'approve' }], { kind: 'fail', reason: '打款失败' }, { money: 1_000, withdrawn: 0, status: 50 }],
    ];

    it.each(steps)('applies "%s" once when it arrives twice at the same time', async (_name, before, outcome, expected) => {
      const worker = await addWorker();
      await fund(worker, 1_000);
      const w = await wallet.withdraw(worker, { fen: 400, transferType: ALIPAY });
      for (const step of before) await wallet.settle(w.id, step);
      const results = await Promise.allSettled([wallet.settle(w.id, outcome), wallet.settle(w.id, outcome)]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { code: 409, message: WALLET_MSG.settled } });

      const b = await expectBalancedLedger(worker);
      expect({ money: b.money, withdrawn: b.worker_withdraw_money }).toEqual({ money: expected.money, withdrawn: expected.withdrawn });
      const row = await db.selectFrom('withdrawals').selectAll().where('id', '=', w.id).executeTakeFirstOrThrow();
      expect(row.status).toBe(expected.status);
      if (outcome.kind === 'reject') expect(row.reject_reason).toBe('账号有误');
      if (outcome.kind === 'fail') expect(row.fail_reason).toBe('打款失败');
      // Settled for good: nothing further moves it.
      for (const next of [{ kind: 'reject', reason: '再驳回' }, { kind: 'fail', reason: '再失败' }] as const) {
        if (expected.status === 20 && next.kind === 'fail') continue;
        expect(await refusal(wallet.settle(w.id, next))).toBe(WALLET_MSG.settled);
      }
      expect((await expectBalancedLedger(worker)).money).toBe(expected.money);
    });

    it('refuses steps out of order, blank reasons and unknown withdrawals', async () => {
      const worker = await addWorker();
      await fund(worker, 1_000);
      const w = await wallet.withdraw(worker, { fen: 400, transferType: ALIPAY });
      expect(await refusal(wallet.settle(w.id, { kind: 'pay' }))).toBe(WALLET_MSG.notApproved);
      expect(await refusal(wallet.settle(w.id, { kind: 'fail', reason: '打款失败' }))).toBe(WALLET_MSG.notApproved);
      expect(await refusal(wallet.settle(w.id, { kind: 'reject', reason: '  ' }))).toBe(WALLET_MSG.reason);
      expect(await refusal(wallet.settle(w.id + 1, { kind: 'approve' }))).toBe(WALLET_MSG.notFound);
      await wallet.settle(w.id, { kind: 'approve' });
      expect(await refusal(wallet.settle(w.id, { kind: 'reject', reason: '晚了' }))).toBe(WALLET_MSG.settled);
      expect(await expectBalancedLedger(worker)).toMatchObject({ money: 600, worker_withdraw_money: 0 });
    });
  });

  describe('corrections', () => {
    it('credits and debits a worker with a balance row, never below zero and never for another role', async () => {
      const worker = await addWorker();
      await wallet.adjust(worker, 5_000, ' 测试入账 ');
      await wallet.adjust(worker, -2_000, '更正');
      expect(await refusal(wallet.adjust(worker, -3_001, '超额扣减'))).toBe(WALLET_MSG.insufficient);
      expect(await refusal(wallet.adjust(worker, 100, '  '))).toBe(WALLET_MSG.memo);
      const agent = await db
        .insertInto('users')
        .values({ mobile: '13600000000', username: '客服', identity: 10, password_hash: 'x', region_id: null, create_time: 0, update_time: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(await refusal(wallet.adjust(agent.id, 100, '入账'))).toBe(WALLET_MSG.notWorker);
      expect(await expectBalancedLedger(worker)).toMatchObject({ money: 3_000 });
      const rows = await db.selectFrom('money_logs').select(['memo', 'amount']).orderBy('id').execute();
      expect(rows).toEqual([
        { memo: '测试入账', amount: 5_000 },
        { memo: '更正', amount: -2_000 },
      ]);
    });
  });

  describe('commissions', () => {
    it('moves with the surrounding transaction and refuses to release or reverse more than is frozen', async () => {
      const worker = await addWorker();
      await expect(
        inWriteTransaction(db, async (trx) => {
          await wallet.freeze(trx, worker, 1, 500, '订单佣金冻结');
          throw new Error('the order change failed');
        }),
      ).rejects.toThrow('the order change failed');
      expect(await expectBalancedLedger(worker)).toMatchObject({ money: 0, freeze_money: 0 });
      expect(await count('freeze_money_logs')).toBe(0);

      await inWriteTransaction(db, (trx) => wallet.freeze(trx, worker, 1, 500, '订单佣金冻结'));
      await inWriteTransaction(db, (trx) => wallet.freeze(trx, worker, 2, 300, '订单佣金冻结'));
      expect(await refusal(inWriteTransaction(db, (trx) => wallet.release(trx, worker, 1, 801)))).toBe(WALLET_MSG.insufficientFrozen);
      await inWriteTransaction(db, (trx) => wallet.release(trx, worker, 1, 500));
      expect(await refusal(inWriteTransaction(db, (trx) => wallet.reverse(trx, worker, 2, 301)))).toBe(WALLET_MSG.insufficientFrozen);
      await inWriteTransaction(db, (trx) => wallet.reverse(trx, worker, 2, 300));
      expect(await expectBalancedLedger(worker)).toMatchObject({ money: 500, freeze_money: 0 });
      const frozenRows = await db.selectFrom('freeze_money_logs').select(['order_id', 'amount']).orderBy('id').execute();
      expect(frozenRows).toEqual([
        { order_id: 1, amount: 500 },
        { order_id: 2, amount: 300 },
        { order_id: 1, amount: -500 },
        { order_id: 2, amount: -300 },
      ]);
    });
  });

  it('keeps every balance equal to its log through thousands of concurrent operations', async () => {
    const next = random(20260105);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const workers = await Promise.all(Array.from({ length: 4 }, () => addWorker()));
    const withdrawals: WithdrawalRow[] = [];
    const done = { freeze: new Map<number, number>(), release: new Map<number, number>(), reverse: new Map<number, number>() };
    const add = (m: Map<number, number>, w: number, fen: number) => m.set(w, (m.get(w) ?? 0) + fen);
    const expectedRefusals = new Set<string>([WALLET_MSG.insufficient, WALLET_MSG.insufficientFrozen, WALLET_MSG.settled, WALLET_MSG.notApproved]);
    const outcomes: SettleOutcome[] = [{ kind: 'approve' }, { kind: 'pay' }, { kind: 'reject', reason: '驳回' }, { kind: 'fail', reason: '失败' }];

    const operation = (): (() => Promise<void>) => {
      const w = pick(workers);
      const fen = 1 + Math.floor(next() * 3_000);
      const orderId = 1 + Math.floor(next() * 200);
      const roll = next();
      if (roll < 0.3 || (roll >= 0.8 && withdrawals.length === 0)) return () => inWriteTransaction(db, (trx) => wallet.freeze(trx, w, orderId, fen, '订单佣金冻结')).then(() => void add(done.freeze, w, fen));
      if (roll < 0.5) return () => inWriteTransaction(db, (trx) => wallet.release(trx, w, orderId, fen)).then(() => void add(done.release, w, fen));
      if (roll < 0.6) return () => inWriteTransaction(db, (trx) => wallet.reverse(trx, w, orderId, fen)).then(() => void add(done.reverse, w, fen));
      if (roll < 0.8) {
        // A key always names the same request, as a retry sends it.
        const keyNo = next() < 0.3 ? Math.floor(next() * 20) : undefined;
        const request = keyNo === undefined ? { fen } : { fen: 100 * (keyNo + 1), idempotencyKey: `k${keyNo}` };
        return () => wallet.withdraw(w, { ...request, transferType: ALIPAY }).then((row) => void withdrawals.push(row));
      }
      const target = pick(withdrawals).id;
      const outcome = pick(outcomes);
      return () => wallet.settle(target, outcome).then(() => undefined);
    };

    await warmUp();
    let refused = 0;
    for (let batch = 0; batch < 60; batch++) {
      const ops = Array.from({ length: 50 }, operation);
      await Promise.all(
        ops.map((op) =>
          op().catch((err: unknown) => {
            if (!(err instanceof ApiError) || !expectedRefusals.has(err.message)) throw err;
            refused++;
          }),
        ),
      );
      for (const w of workers) await expectBalancedLedger(w);
    }
    expect(refused).toBeGreaterThan(100);
    expect(refused).toBeLessThan(2_000);

    const rows = await db.selectFrom('withdrawals').selectAll().execute();
    // Refused withdrawals leave no row; repeats of a key leave one.
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual([...new Set(withdrawals.map((r) => r.id))].sort((a, b) => a - b));
    for (const w of workers) {
      const mine = rows.filter((r) => r.user_id === w);
      const total = (list: WithdrawalRow[]) => list.reduce((s, r) => s + r.money, 0);
      const returned = total(mine.filter((r) => r.status === 30 || r.status === 50));
      const b = await expectBalancedLedger(w);
      const frozen = (done.freeze.get(w) ?? 0) - (done.release.get(w) ?? 0) - (done.reverse.get(w) ?? 0);
      expect(b.freeze_money).toBe(frozen);
      expect(b.money).toBe((done.release.get(w) ?? 0) - total(mine) + returned);
      expect(b.worker_withdraw_money).toBe(total(mine.filter((r) => r.status === 40)));
    }
    // Each withdrawal has its one row out, and one back exactly when it was rejected or failed.
    const logs = await db.selectFrom('money_logs').select(['withdrawal_id', 'amount']).where('withdrawal_id', 'is not', null).execute();
    for (const r of rows) {
      const own = logs.filter((l) => l.withdrawal_id === r.id).map((l) => l.amount).sort((a, b) => a - b);
      expect(own).toEqual(r.status === 30 || r.status === 50 ? [-r.money, r.money] : [-r.money]);
    }
  }, 120_000);
});
