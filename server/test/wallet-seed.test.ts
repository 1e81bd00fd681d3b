import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/demo';
import { createTestApp, type TestContext } from './helper';

describe('the demo wallet', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
    await seedDemo(ctx.database.db, ctx.settings, ctx.clock);
  });
  afterAll(() => ctx.close());

  const user = (mobile: string) => ctx.database.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();

  it('keeps every balance equal to its log and the total withdrawn equal to the paid withdrawals', async () => {
    const rows = await sql<{ id: number; money: number; freeze_money: number; worker_withdraw_money: number; logged: number | string | null; frozen: number | string | null; paid: number | string | null }>`
      select u.id, u.money, u.freeze_money, u.worker_withdraw_money,
        (select sum(amount) from money_logs m where m.user_id = u.id) as logged,
        (select sum(amount) from freeze_money_logs f where f.user_id = u.id) as frozen,
        (select sum(money) from withdrawals w where w.user_id = u.id and w.status = 40) as paid
      from users u`.execute(ctx.database.db);
    for (const r of rows.rows) {
      expect(Number(r.money)).toBe(Number(r.logged ?? 0));
      expect(Number(r.freeze_money)).toBe(Number(r.frozen ?? 0));
      expect(Number(r.worker_withdraw_money)).toBe(Number(r.paid ?? 0));
    }
  });

  it('gives 王师傅 an Alipay account, commissions in both balances and a withdrawal in every status', async () => {
    const wang = await user('13800000002');
    expect(wang.zfb_account).not.toBe('');
    expect(wang.money).toBeGreaterThan(0);
    expect(wang.freeze_money).toBeGreaterThan(0);
    const statuses = await ctx.database.db.selectFrom('withdrawals').select('status').where('user_id', '=', wang.id).orderBy('status').execute();
    expect(statuses.map((s) => s.status)).toEqual([10, 20, 30, 40, 50]);
    const memos = await ctx.database.db.selectFrom('freeze_money_logs').select('memo').where('user_id', '=', wang.id).execute();
    expect(memos.map((m) => m.memo)).toEqual(expect.arrayContaining([expect.stringMatching(/^订单O\d{18}收益冻结$/), expect.stringMatching(/^订单O\d{18}退款，冻结收益冲回$/)]));
    const balanceMemos = await ctx.database.db.selectFrom('money_logs').select('memo').where('user_id', '=', wang.id).execute();
    expect(balanceMemos.map((m) => m.memo)).toEqual(expect.arrayContaining([expect.stringMatching(/^订单O\d{18}收益入账$/), '提现申请', '提现驳回退回', '提现失败退回']));
    const zhao = await user('13800000004');
    expect({ account: zhao.zfb_account, hasMoney: zhao.money > 0 }).toEqual({ account: '', hasMoney: true });
  });
});
