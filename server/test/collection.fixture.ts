import { expect } from 'vitest';
import type { NewOrder } from '../src/db/types';
import type { TestContext } from './helper';
import type { Staff } from './order-transitions.fixture';
import { workerOrder } from './worker-actions.fixture';

/** Sandbox vouchers of the tests, by brand: value in fen. */
export const VOUCHERS = {
  brenlow99: { code: '900000000001', brand: 'brenlow', title: '布伦洛空调清洗服务券', price: 9900 },
  tavisk128: { code: '900000000002', brand: 'tavisk', title: '塔维斯克洗衣机深度清洁券', price: 12800 },
} as const;

/** The share ratio options and a voucher table for the suite's service. */
export async function seedCollection(ctx: TestContext, ratios = '30, 40,50'): Promise<void> {
  await ctx.database.db.insertInto('config_entries').values({ name: 'worker_divide_ratio', value: ratios }).execute();
}

let nextCode = 910000000000;

/** A fresh, unused voucher; the default is a brenlow one worth 99.00. */
export async function addVoucher(ctx: TestContext, values: { brand?: string; price?: number } = {}): Promise<string> {
  const code = String(++nextCode);
  await ctx.database.db
    .insertInto('vouchers')
    .values({ code, brand: values.brand ?? 'brenlow', title: '测试服务券', price: values.price ?? 9900 })
    .execute();
  return code;
}

/**
 * An order of the worker reported at `status` (70 unless told) with 191.00 to collect, 91.00 of
 * accessories and the commission of ratio 30: 91.00 + 30.00 = 121.00.
 */
export function reportedOrder(ctx: TestContext, staff: Staff, values: Partial<NewOrder> = {}, workerId?: number): Promise<number> {
  return workerOrder(
    ctx,
    staff,
    values.order_status ?? 70,
    {
      payment_collection_money: 19100,
      total_accessories_money: 9100,
      worker_commission_money: 12100,
      company_income_price: 7000,
      worker_divide_ratio: 30,
      ...values,
    },
    workerId,
  );
}

/** The token at the end of a sandbox page's address. */
export function tokenOf(address: string): string {
  const match = /\/api\/sandbox\/pay\/([0-9a-f]{64})$/.exec(address);
  if (!match) throw new Error(`not a sandbox page: ${address}`);
  return match[1];
}

/** "确认支付" on the sandbox page of a token. */
export function confirmPage(ctx: TestContext, token: string) {
  return ctx.app.inject({ method: 'POST', url: `/api/sandbox/pay/${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
}

/** Each balance of the worker equals the sum of its log rows; returns the balances. */
export async function expectBalancedLedger(ctx: TestContext, workerId: number): Promise<{ money: number; frozen: number }> {
  const { db } = ctx.database;
  const user = await db.selectFrom('users').select(['money', 'freeze_money']).where('id', '=', workerId).executeTakeFirstOrThrow();
  const sum = async (table: 'money_logs' | 'freeze_money_logs') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n')).where('user_id', '=', workerId).executeTakeFirstOrThrow()).n);
  expect(Number(user.money)).toBe(await sum('money_logs'));
  expect(Number(user.freeze_money)).toBe(await sum('freeze_money_logs'));
  return { money: Number(user.money), frozen: Number(user.freeze_money) };
}

/** The order's rows of the frozen-balance log, as signed amounts in fen. */
export async function frozenRows(ctx: TestContext, orderId: number): Promise<number[]> {
  const rows = await ctx.database.db.selectFrom('freeze_money_logs').select('amount').where('order_id', '=', orderId).orderBy('id').execute();
  return rows.map((r) => Number(r.amount));
}

export async function balanceRows(ctx: TestContext, orderId: number): Promise<number[]> {
  const rows = await ctx.database.db.selectFrom('money_logs').select('amount').where('order_id', '=', orderId).orderBy('id').execute();
  return rows.map((r) => Number(r.amount));
}
