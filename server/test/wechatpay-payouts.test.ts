import { privateDecrypt } from 'node:crypto';
import type { ApproveReply, PageRecord, WithdrawalRecord } from '@quillore/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { merchantBillNo, WechatPayoutProvider } from '../src/providers/wechatpay/payout.provider';
import { reconcile } from '../src/reconcile';
import type { PayoutOrder } from '../src/wallet/payout.provider';
import { TRANSFER_TYPE } from '../src/wallet/wallet.service';
import { addOperator, consoleCall, ledger, signInOperator } from './console.fixture';
import { createTestApp, createUser, envelope, signIn, type TestContext } from './helper';
import { WechatPayStandin, type Fault } from './standins/wechatpay';
import { APP_APPID, MCHID, startWechatPay, type WechatPayBed } from './wechatpay.fixture';

let bed: WechatPayBed;
let standin: WechatPayStandin;
let ctx: TestContext;
let finance: string;
beforeAll(async () => {
  bed = await startWechatPay();
  standin = bed.standin;
  ctx = await createTestApp({ settings: { payoutProviders: ['wechat'], wechatPay: bed.appConfig } });
  finance = await signInOperator(ctx, await addOperator(ctx, 'finance'));
});
beforeEach(() => {
  standin.transferOutcome = 'WAIT_USER_CONFIRM';
});
afterAll(async () => {
  await ctx.close();
  await standin.stop();
});

let nextId = 800000;
const order = (fen = 12345, withdrawalId = ++nextId): PayoutOrder => ({ withdrawalId, transferType: TRANSFER_TYPE.wechat, account: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', name: '王师傅', fen });

describe('payouts by WeChat Pay at the stand-in', () => {
  let provider: WechatPayoutProvider;
  beforeAll(() => {
    provider = new WechatPayoutProvider(bed.appConfig);
  });

  it('asks for a 商家转账 bill numbered by the withdrawal, pending until the payee confirms, paid once however often it is retried', async () => {
    const o = order();
    const waiting = await provider.transfer(o);
    const packageInfo = standin.transfers.get(merchantBillNo(o.withdrawalId))!.package_info;
    expect(waiting).toEqual({ status: 'pending', confirm: { mchId: MCHID, appId: APP_APPID, packageInfo } });
    expect(await provider.transfer(o)).toEqual(waiting);
    expect(JSON.parse(standin.requests.at(-1)!.body)).toEqual({
      appid: APP_APPID,
      out_bill_no: merchantBillNo(o.withdrawalId),
      transfer_scene_id: '1005',
      openid: o.account,
      transfer_amount: 12345,
      transfer_remark: '收益提现123.45元',
      user_recv_perception: '劳务报酬',
      transfer_scene_report_infos: [
        { info_type: '岗位类型', info_content: '家电维修师傅' },
        { info_type: '报酬说明', info_content: '维修收益提现123.45元' },
      ],
    });
    expect([...standin.transfers.values()].filter((t) => t.out_bill_no === merchantBillNo(o.withdrawalId))).toHaveLength(1);

    // The query's answer has no package: the bill is asked for again under its number to read it.
    expect(await provider.query(o)).toEqual(waiting);
    expect(standin.requests.slice(-2).map((r) => r.method)).toEqual(['GET', 'POST']);
    standin.settleTransfer(merchantBillNo(o.withdrawalId), 'SUCCESS');
    expect(await provider.query(o)).toEqual({ status: 'paid', reference: standin.transfers.get(merchantBillNo(o.withdrawalId))!.transfer_bill_no });
  });

  it.each([
    ['FAIL', 'ACCOUNT_FROZEN', { status: 'failed', reason: '转账失败（ACCOUNT_FROZEN）' }],
    ['CANCELLED', undefined, { status: 'failed', reason: '转账已撤销' }],
  ] as const)('reads a bill that ended %s as failed', async (state, reason, expected) => {
    const o = order();
    await provider.transfer(o);
    standin.settleTransfer(merchantBillNo(o.withdrawalId), state, reason);
    expect(await provider.query(o)).toEqual(expected);
  });

  it('sends the payee\'s name from 2,000 yuan on, encrypted with the WeChat Pay public key it names', async () => {
    const o = order(200000);
    await provider.transfer(o);
    expect(standin.transfers.get(merchantBillNo(o.withdrawalId))?.user_name).toBe('王师傅');
    // RSA-OAEP (SHA-1) with the platform key, as the stand-in decrypted it.
    const sent = JSON.parse(standin.requests.at(-1)!.body) as { user_name: string };
    expect(privateDecrypt(bed.standin.keys.platformPrivateKey, Buffer.from(sent.user_name, 'base64')).toString('utf8')).toBe('王师傅');
    await provider.transfer(order(199999));
    expect(JSON.parse(standin.requests.at(-1)!.body)).not.toHaveProperty('user_name');
  });

  it.each<[string, Fault]>([
    ['no answer in time', 'timeout'],
    ['a 500', 500],
    ['an unsigned reply', 'unsigned'],
  ])('reads %s as pending, never as failed', async (_, fault) => {
    const o = order();
    standin.faults.push(fault);
    expect(await provider.transfer(o)).toEqual({ status: 'pending' });
    await provider.transfer(o);
    standin.settleTransfer(merchantBillNo(o.withdrawalId), 'FAIL', 'ACCOUNT_FROZEN');
    standin.faults.push(fault);
    expect(await provider.query(o)).toEqual({ status: 'pending' });
  });

  it("reads a refused transfer as failed with WeChat Pay's reason only once the bill is known not to exist", async () => {
    standin.transferOutcome = WechatPayStandin.refusal(403, 'NOT_ENOUGH', '资金不足');
    const o = order();
    expect(await provider.transfer(o)).toEqual({ status: 'failed', reason: '资金不足' });
    expect(standin.requests.at(-1)).toMatchObject({ method: 'GET', url: `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${merchantBillNo(o.withdrawalId)}` });
    expect(await provider.query(order())).toEqual({ status: 'failed', reason: '转账单不存在' });
  });
});

describe('approving a WeChat withdrawal in the console', () => {
  async function wechatWithdrawal(fen: number): Promise<{ workerId: number; id: number }> {
    const worker = await createUser(ctx, { identity: 20 });
    await ctx.app.services.wallet.adjust(worker.id, 50_000, '测试入账');
    await ctx.database.db.updateTable('users').set({ wx_openid: `oWorker${worker.id}`, wx_username: '王五' }).where('id', '=', worker.id).execute();
    const { id } = await ctx.app.services.wallet.withdraw(worker.id, { fen, transferType: TRANSFER_TYPE.wechat });
    return { workerId: worker.id, id };
  }
  const approve = (id: number) => consoleCall<ApproveReply>(ctx, '/api/console/withdrawals/approve', finance, { ids: [id] });

  it('transfers to the worker\'s openid and leaves the withdrawal under way while WeChat Pay waits for the worker', async () => {
    const { workerId, id } = await wechatWithdrawal(10_000);
    expect((await approve(id)).data.results[0]).toMatchObject({ id, ok: true, status: 20 });
    expect(standin.transfers.get(merchantBillNo(id))).toMatchObject({ openid: `oWorker${workerId}`, transfer_amount: 10_000, state: 'WAIT_USER_CONFIRM' });
    expect(await ledger(ctx, workerId)).toMatchObject({ money: 40_000, withdrawn: 0 });
  });

  it.each([
    ['paid at once', 'SUCCESS', { status: 40, status_text: '打款成功' }, { money: 40_000, withdrawn: 10_000 }],
    ['refused', WechatPayStandin.refusal(403, 'NOT_ENOUGH', '资金不足'), { status: 50, status_text: '打款失败' }, { money: 50_000, withdrawn: 0 }],
  ])('settles a transfer %s', async (_, outcome, reply, balances) => {
    standin.transferOutcome = outcome;
    const { workerId, id } = await wechatWithdrawal(10_000);
    expect((await approve(id)).data.results[0]).toMatchObject({ id, ok: true, ...reply });
    expect(await ledger(ctx, workerId)).toMatchObject(balances);
  });
});

describe("the payee's confirmation of a WeChat payout", () => {
  async function signedWorker(): Promise<{ id: number; token: string }> {
    const worker = await createUser(ctx, { identity: 20 });
    await ctx.app.services.wallet.adjust(worker.id, 50_000, '测试入账');
    await ctx.database.db.updateTable('users').set({ wx_openid: `oWorker${worker.id}`, wx_username: '王五' }).where('id', '=', worker.id).execute();
    return { id: worker.id, token: await signIn(ctx, worker) };
  }
  async function approvedTo(worker: { id: number }): Promise<number> {
    const { id } = await ctx.app.services.wallet.withdraw(worker.id, { fen: 10_000, transferType: TRANSFER_TYPE.wechat });
    expect((await consoleCall<ApproveReply>(ctx, '/api/console/withdrawals/approve', finance, { ids: [id] })).data.results[0]).toMatchObject({ id, status: 20 });
    return id;
  }
  async function history(token: string): Promise<WithdrawalRecord[]> {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/v1.worker/withdrawalList?page=1&limit=10', headers: { token } });
    return envelope<PageRecord<WithdrawalRecord>>(res).data.data;
  }
  const shown = async (token: string, id: number) => (await history(token)).find((w) => w.id === id);
  const stored = async (id: number) =>
    ctx.database.db.selectFrom('withdrawals').select(['status', 'fail_reason', 'payee_confirmation']).where('id', '=', id).executeTakeFirstOrThrow();

  it("shows what WeChat Pay answered to the worker alone; the worker's confirmation is settled paid by the reconciliation", async () => {
    const worker = await signedWorker();
    const other = await signedWorker();
    const id = await approvedTo(worker);
    const confirm = { mchId: MCHID, appId: APP_APPID, packageInfo: standin.transfers.get(merchantBillNo(id))!.package_info };
    expect((await shown(worker.token, id))?.payee_confirmation).toEqual(confirm);
    await approvedTo(other);
    expect((await history(other.token)).map((w) => w.payee_confirmation?.packageInfo)).not.toContain(confirm.packageInfo);

    // Nothing changes while the payee has not confirmed, however often it is asked.
    expect((await reconcile(ctx.app.services.money, 0)).payouts).toMatchObject({ paid: 0, failed: 0 });
    expect((await shown(worker.token, id))?.payee_confirmation).toEqual(confirm);

    standin.confirmReceipt(confirm);
    expect((await reconcile(ctx.app.services.money, 0)).payouts).toMatchObject({ paid: 1 });
    expect(await stored(id)).toEqual({ status: 40, fail_reason: '', payee_confirmation: null });
    expect(await shown(worker.token, id)).not.toHaveProperty('payee_confirmation');
    expect(await ledger(ctx, worker.id)).toMatchObject({ money: 40_000, withdrawn: 10_000 });
  });

  it.each([
    ['expires unconfirmed', (bill: string) => standin.expireTransfer(bill), '转账失败（OVERDUE_CLOSE）'],
    ['is cancelled', (bill: string) => standin.settleTransfer(bill, 'CANCELLED'), '转账已撤销'],
  ])('fails a payout that %s, the confirmation gone and the money back on the balance', async (_, end, reason) => {
    const worker = await signedWorker();
    const id = await approvedTo(worker);
    end(merchantBillNo(id));
    await reconcile(ctx.app.services.money, 0);
    expect(await stored(id)).toEqual({ status: 50, fail_reason: reason, payee_confirmation: null });
    expect(await shown(worker.token, id)).toMatchObject({ status: 50, fail_reason: reason });
    expect(await shown(worker.token, id)).not.toHaveProperty('payee_confirmation');
    expect(await ledger(ctx, worker.id)).toMatchObject({ money: 50_000, withdrawn: 0 });
  });

  it('learns what to confirm from the reconciliation when the answer to the transfer was lost', async () => {
    const worker = await signedWorker();
    standin.faults.push('answer-lost');
    const id = await approvedTo(worker);
    expect(await stored(id)).toMatchObject({ status: 20, payee_confirmation: null });
    expect(await shown(worker.token, id)).not.toHaveProperty('payee_confirmation');

    await reconcile(ctx.app.services.money, 0);
    const packageInfo = standin.transfers.get(merchantBillNo(id))!.package_info;
    expect((await shown(worker.token, id))?.payee_confirmation).toEqual({ mchId: MCHID, appId: APP_APPID, packageInfo });
  });

  it('drops the confirmation when the back office records the payout failed', async () => {
    const worker = await signedWorker();
    const id = await approvedTo(worker);
    expect((await consoleCall(ctx, '/api/console/withdrawals/fail', finance, { id, reason: '收款人信息有误' })).code).toBe(200);
    expect(await stored(id)).toEqual({ status: 50, fail_reason: '收款人信息有误', payee_confirmation: null });
  });
});
