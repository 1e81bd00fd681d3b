import type { FreezeMoneyLogRow, MoneyLogRow, PageRecord, WithdrawalRecord, WithdrawType } from '@quillore/contract';
import type { FastifyBaseLogger } from 'fastify';
import { isUniqueViolation } from '../account/unique-violation';
import type { Db } from '../db/database';
import type { TransferType } from '../db/types';
import { ApiError, badRequest } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { fenToText, textToFen } from '../lib/money';
import { pageRecord, toPage } from '../lib/paging';
import { conflict, inWriteTransaction } from '../order/order.repository';
import type { WechatIdentity, WechatProvider } from '../wechat/wechat.provider';
import { freezeLogRecord, moneyLogRecord, withdrawalRecord } from './wallet.mapper';
import { WalletRepository } from './wallet.repository';
import { TRANSFER_TYPE, WALLET_MSG, type WalletService } from './wallet.service';

/** Configuration entries bounding one withdrawal (money texts); absent or empty: no bound. */
export const WITHDRAWAL_LIMIT_ENTRIES = { min: 'withdraw_min_money', max: 'withdraw_max_money' } as const;

export const WORKER_WALLET_MSG = {
  noAmount: '请输入提现金额',
  amount: '提现金额不正确',
  below: (min: string) => `单笔提现金额不能低于${min}元`,
  above: (max: string) => `单笔提现金额不能超过${max}元`,
  alipayAccount: '请输入支付宝账号',
  wechatName: '请输入真实姓名',
  codeInvalid: '授权码无效',
  codeUsed: '授权码已使用，请重新授权',
  wechatDown: '微信服务暂时不可用，请稍后重试',
} as const;

const CHANNELS: Record<WithdrawType, TransferType> = { zfb: TRANSFER_TYPE.alipay, wx: TRANSFER_TYPE.wechat };

interface Paging {
  page?: number;
  limit?: number;
}

export interface WithdrawalAsk {
  /** As typed. */
  money: string;
  type: string;
  idempotencyKey?: string;
}

/** What a worker does with the wallet: lists, withdrawal requests and payout accounts. */
export class WorkerWalletService {
  private readonly repo: WalletRepository;

  constructor(
    private readonly db: Db,
    private readonly wallet: WalletService,
    private readonly wechat: WechatProvider,
    private readonly clock: Clock,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {
    this.repo = new WalletRepository(db);
  }

  async withdrawals(userId: number, paging: Paging): Promise<PageRecord<WithdrawalRecord>> {
    const page = toPage(paging.page, paging.limit);
    const { total, rows } = await this.repo.withdrawalPage(userId, page);
    return pageRecord(page, total, rows.map(withdrawalRecord));
  }

  async moneyLog(userId: number, paging: Paging): Promise<PageRecord<MoneyLogRow>> {
    const page = toPage(paging.page, paging.limit);
    const { total, rows } = await this.repo.logPage('money_logs', userId, page);
    return pageRecord(page, total, rows.map(moneyLogRecord));
  }

  async freezeLog(userId: number, paging: Paging): Promise<PageRecord<FreezeMoneyLogRow>> {
    const page = toPage(paging.page, paging.limit);
    const { total, rows } = await this.repo.logPage('freeze_money_logs', userId, page);
    return pageRecord(page, total, rows.map(freezeLogRecord));
  }

  /** Checks the amount text and channel, then withdraws through the ledger. */
  async withdraw(userId: number, ask: WithdrawalAsk): Promise<WithdrawalRecord> {
    const text = ask.money.trim();
    if (!text) throw badRequest(WORKER_WALLET_MSG.noAmount);
    const fen = textToFen(text);
    if (fen === undefined) throw badRequest(WORKER_WALLET_MSG.amount);
    if (fen === 0) throw badRequest(WALLET_MSG.amount);
    const transferType = Object.hasOwn(CHANNELS, ask.type) ? CHANNELS[ask.type as WithdrawType] : undefined;
    if (transferType === undefined) throw badRequest(WALLET_MSG.transferType);
    const { min, max } = await this.limits();
    if (min !== undefined && fen < min) throw badRequest(WORKER_WALLET_MSG.below(fenToText(min)));
    if (max !== undefined && fen > max) throw badRequest(WORKER_WALLET_MSG.above(fenToText(max)));
    return withdrawalRecord(await this.wallet.withdraw(userId, { fen, transferType, idempotencyKey: ask.idempotencyKey }));
  }

  async setAlipay(userId: number, account: string, name: string | undefined): Promise<void> {
    const trimmed = account.trim();
    if (!trimmed) throw badRequest(WORKER_WALLET_MSG.alipayAccount);
    await this.repo.setAlipay(userId, trimmed, name?.trim(), nowSeconds(this.clock));
  }

  /**
   * Exchanges a one-time authorization code for the worker's WeChat payout identity. A code is
   * taken once, ever: the used-codes table refuses a second use, also when two requests race.
   */
  async setWechat(userId: number, code: string, name: string): Promise<void> {
    const trimmedName = name.trim();
    if (!trimmedName) throw badRequest(WORKER_WALLET_MSG.wechatName);
    const trimmedCode = code.trim();
    if (!trimmedCode) throw badRequest(WORKER_WALLET_MSG.codeInvalid);
    if (await this.repo.wechatCodeUsed(trimmedCode)) throw conflict(WORKER_WALLET_MSG.codeUsed);
    const identity = await this.exchange(trimmedCode);
    if (!identity) throw badRequest(WORKER_WALLET_MSG.codeInvalid);
    const now = nowSeconds(this.clock);
    try {
      await inWriteTransaction(this.db, async (trx) => {
        const repo = new WalletRepository(trx);
        await repo.useWechatCode(trimmedCode, userId, now);
        await repo.setWechat(userId, identity.openid, trimmedName, now);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(WORKER_WALLET_MSG.codeUsed);
      throw err;
    }
  }

  /** WeChat's answer; its being out of reach is a passing fault, not an invalid code. */
  private async exchange(code: string): Promise<WechatIdentity | undefined> {
    try {
      return await this.wechat.exchangeCode(code);
    } catch (err) {
      this.log.warn({ err }, 'a WeChat authorization code could not be exchanged');
      throw new ApiError(503, WORKER_WALLET_MSG.wechatDown);
    }
  }

  private async limits(): Promise<{ min?: number; max?: number }> {
    const values = await this.repo.configValues(Object.values(WITHDRAWAL_LIMIT_ENTRIES));
    const bound = (name: string) => {
      const text = values.get(name)?.trim();
      return text ? textToFen(text) : undefined;
    };
    return { min: bound(WITHDRAWAL_LIMIT_ENTRIES.min), max: bound(WITHDRAWAL_LIMIT_ENTRIES.max) };
  }
}
