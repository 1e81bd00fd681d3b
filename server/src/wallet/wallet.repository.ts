import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { MoneyLogRow, TransferType, WithdrawalRow, WithdrawalStatus } from '../db/types';
import type { Page } from '../lib/paging';

export type LedgerTable = 'money_logs' | 'freeze_money_logs';

/** One row of a balance log or a frozen-balance log. */
export interface LedgerEntry {
  userId: number;
  orderId?: number | null;
  withdrawalId?: number | null;
  memo: string;
  /** Fen, signed. */
  amount: number;
  now: number;
}

export interface PayoutAccounts {
  zfb_account: string;
  zfb_username: string;
  wx_openid: string;
  wx_username: string;
}

export interface NewWithdrawal {
  userId: number;
  transferType: TransferType;
  account: string;
  name: string;
  fen: number;
  idempotencyKey: string | null;
  now: number;
}

const changed = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) === 1;

/**
 * Balances, their logs and withdrawals. Every balance change is one conditional UPDATE that checks
 * the balance it lowers in the same statement, so concurrent changes cannot take it below zero;
 * callers write the matching log row in the same transaction. Takes a transaction (a `Db`).
 */
export class WalletRepository {
  constructor(private readonly db: Db) {}

  /** Adds `delta` fen to `money`; false (nothing changed) when that would go below zero. */
  async addBalance(userId: number, delta: number): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ money: sql<number>`money + ${delta}` })
      .where('id', '=', userId)
      .where('money', '>=', -delta)
      .executeTakeFirst();
    return changed(result);
  }

  /** Adds `delta` fen to `freeze_money`; false when that would go below zero. */
  async addFrozen(userId: number, delta: number): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ freeze_money: sql<number>`freeze_money + ${delta}` })
      .where('id', '=', userId)
      .where('freeze_money', '>=', -delta)
      .executeTakeFirst();
    return changed(result);
  }

  /** Moves `fen` from `freeze_money` to `money` in one statement; false when less is frozen. */
  async unfreeze(userId: number, fen: number): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ freeze_money: sql<number>`freeze_money - ${fen}`, money: sql<number>`money + ${fen}` })
      .where('id', '=', userId)
      .where('freeze_money', '>=', fen)
      .executeTakeFirst();
    return changed(result);
  }

  async addWithdrawn(userId: number, fen: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ worker_withdraw_money: sql<number>`worker_withdraw_money + ${fen}` })
      .where('id', '=', userId)
      .execute();
  }

  /** What one order has left on a worker's balances: the sums of its rows in each log, in fen. */
  async orderLedger(userId: number, orderId: number): Promise<{ frozen: number; balance: number }> {
    const sum = (table: LedgerTable) =>
      this.db
        .selectFrom(table)
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
        .where('user_id', '=', userId)
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow();
    const frozen = await sum('freeze_money_logs');
    const balance = await sum('money_logs');
    return { frozen: Number(frozen.n), balance: Number(balance.n) };
  }

  async logBalance(entry: LedgerEntry): Promise<void> {
    await this.db.insertInto('money_logs').values(ledgerRow(entry)).execute();
  }

  async logFrozen(entry: LedgerEntry): Promise<void> {
    await this.db.insertInto('freeze_money_logs').values(ledgerRow(entry)).execute();
  }

  async orderSn(orderId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirst();
    return row?.order_sn;
  }

  async identityOf(userId: number): Promise<number | undefined> {
    const row = await this.db.selectFrom('users').select('identity').where('id', '=', userId).executeTakeFirst();
    return row?.identity;
  }

  payoutAccounts(userId: number): Promise<PayoutAccounts | undefined> {
    return this.db
      .selectFrom('users')
      .select(['zfb_account', 'zfb_username', 'wx_openid', 'wx_username'])
      .where('id', '=', userId)
      .executeTakeFirst();
  }

  insertWithdrawal(w: NewWithdrawal): Promise<WithdrawalRow> {
    return this.db
      .insertInto('withdrawals')
      .values({
        user_id: w.userId,
        transfer_type: w.transferType,
        account: w.account,
        name: w.name,
        money: w.fen,
        status: 10,
        idempotency_key: w.idempotencyKey,
        create_time: w.now,
        update_time: w.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  withdrawalsInStatusSince(status: WithdrawalStatus, before: number, limit: number): Promise<WithdrawalRow[]> {
    return this.db.selectFrom('withdrawals').selectAll().where('status', '=', status).where('update_time', '<=', before).orderBy('update_time').orderBy('id').limit(limit).execute();
  }

  /** Writes what the payee must confirm on a withdrawal still in `status`; its update time stays, as this is no step. */
  async setPayeeConfirmation(id: number, status: WithdrawalStatus, text: string): Promise<void> {
    await this.db.updateTable('withdrawals').set({ payee_confirmation: text }).where('id', '=', id).where('status', '=', status).execute();
  }

  findWithdrawal(id: number): Promise<WithdrawalRow | undefined> {
    return this.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findWithdrawalByKey(userId: number, key: string): Promise<WithdrawalRow | undefined> {
    return this.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
  }

  /** One page of a worker's withdrawals, newest first. */
  async withdrawalPage(userId: number, page: Page): Promise<{ total: number; rows: WithdrawalRow[] }> {
    const query = this.db.selectFrom('withdrawals').where('user_id', '=', userId);
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    ]);
    return { total: Number(count.n), rows };
  }

  /** One page of a worker's rows of a balance log, newest first. */
  async logPage(table: LedgerTable, userId: number, page: Page): Promise<{ total: number; rows: MoneyLogRow[] }> {
    const query = this.db.selectFrom(table).where('user_id', '=', userId);
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    ]);
    return { total: Number(count.n), rows };
  }

  /** Withdrawals of one status, oldest first, with who asked; the back office's queue. */
  withdrawalsWithStatus(status: WithdrawalStatus, limit: number): Promise<(WithdrawalRow & { mobile: string; username: string })[]> {
    return this.db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .selectAll('w')
      .select(['u.mobile', 'u.username'])
      .where('w.status', '=', status)
      .orderBy('w.id')
      .limit(limit)
      .execute();
  }

  async setAlipay(userId: number, account: string, name: string | undefined, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ zfb_account: account, ...(name === undefined ? {} : { zfb_username: name }), update_time: now })
      .where('id', '=', userId)
      .execute();
  }

  async setWechat(userId: number, openid: string, name: string, now: number): Promise<void> {
    await this.db.updateTable('users').set({ wx_openid: openid, wx_username: name, update_time: now }).where('id', '=', userId).execute();
  }

  async wechatCodeUsed(code: string): Promise<boolean> {
    return (await this.db.selectFrom('wechat_codes').select('id').where('code', '=', code).executeTakeFirst()) !== undefined;
  }

  /** Marks a code used; a second use of it fails on the unique index, also under a race. */
  async useWechatCode(code: string, userId: number, now: number): Promise<void> {
    await this.db.insertInto('wechat_codes').values({ code, user_id: userId, used_time: now }).execute();
  }

  /** The values of the configuration entries named. */
  async configValues(names: readonly string[]): Promise<Map<string, string>> {
    const rows = await this.db.selectFrom('config_entries').select(['name', 'value']).where('name', 'in', [...names]).execute();
    return new Map(rows.map((r) => [r.name, r.value]));
  }

  /** Moves a withdrawal to `to` if its status is one of `from`; the row as written, or undefined. */
  moveWithdrawal(
    id: number,
    from: readonly WithdrawalStatus[],
    to: WithdrawalStatus,
    now: number,
    reasons: { reject_reason?: string; fail_reason?: string } = {},
  ): Promise<WithdrawalRow | undefined> {
    return this.db
      .updateTable('withdrawals')
      // A step ends any wait for the payee: a settled payout has nothing left to confirm.
      .set({ status: to, update_time: now, payee_confirmation: null, ...reasons })
      .where('id', '=', id)
      .where('status', 'in', [...from])
      .returningAll()
      .executeTakeFirst();
  }
}

function ledgerRow(entry: LedgerEntry) {
  return {
    user_id: entry.userId,
    order_id: entry.orderId ?? null,
    withdrawal_id: entry.withdrawalId ?? null,
    memo: entry.memo,
    amount: entry.amount,
    create_time: entry.now,
  };
}
