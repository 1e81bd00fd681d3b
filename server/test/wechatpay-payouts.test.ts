import { privateDecrypt } from 'node:crypto';
import type { ApproveReply } from '@quillore/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { merchantBillNo, WechatPayoutProvider } from '../src/providers/wechatpay/payout.provider';
import type { PayoutOrder } from '../src/wallet/payout.provider';
import { TRANSFER_TYPE } from '../src/wallet/wallet.service';
import { addOperator, consoleCall, ledger, signInOperator } from './console.fixture';
import { createTestApp, createUser, type TestContext } from './helper';
import { WechatPayStandin, type Fault } from './standins/wechatpay';
import { APP_APPID, startWechatPay, type WechatPayBed } from './wechatpay.fixture';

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
    expect(await provider.transfer(o)).toEqual({ status: 'pending' });
    expect(await provider.transfer(o)).toEqual({ status: 'pending' });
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

    expect(await provider.query(o)).toEqual({ status: 'pending' });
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
