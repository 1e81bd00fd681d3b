import { IDEMPOTENCY_HEADER, type ResponseEnvelope, type UserInfo, type WithdrawalRecord } from '@quillore/contract';
import type { Locator, Request } from 'playwright-core';
import { DEMO, freshMobile } from '../support/accounts';
import { api, signInThroughApi } from '../support/api';
import { runCli } from '../support/cli';
import { openApp, screen, startSignedIn, tab, text } from '../support/app';
import { expect, test } from '../support/harness';
import { demoSession } from '../support/worker-service';

const CREDIT = '30.00';
const AMOUNT = '12.34';
const ACCOUNT = 'wallet-journey@example.com';

/** A money text ("12.50") in fen, and back. */
const fen = (money: string | undefined) => Math.round(Number(money ?? '0') * 100);
const money = (f: number) => (f / 100).toFixed(2);

const isWithdrawal = (request: Request) => new URL(request.url()).pathname === '/api/v1.worker/toWithdrawal';

/** The wallet's colours of a rejected withdrawal and of money coming in, as computed. */
const REJECTED_RED = 'rgb(212, 16, 31)';
const INCREASE_GREEN = 'rgb(5, 132, 63)';
const colourOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);

test('a worker sets an Alipay account, withdraws part of the balance, sees it gone from the balance and in the history, then paid out', async ({ page }) => {
  await runCli(['credit-balance', '--mobile', DEMO.worker.mobile, '--amount', CREDIT, '--memo', '钱包测试入账']);
  const session = await demoSession('worker');
  const before = (await api<UserInfo>('/api/v1.user_center/userInfo', { token: session.token })).data;
  try {
    // The stored record is older than the credit: the wallet reads a fresh one.
    await startSignedIn(page, { ...session, money: '0.00' });
    await openApp(page);
    await tab(page, '我的').click();
    await screen(page).getByText('我的钱包', { exact: true }).click();
    await expect(screen(page).locator('[data-figure="money"]')).toHaveText(before.money ?? '');

    await screen(page).getByRole('button', { name: '提现' }).click();
    await expect(text(page, `当前可提现 ${before.money}元`)).toBeVisible();

    await screen(page).locator('[data-method="zfb"]').getByText('去设置', { exact: true }).click();
    const alipay = screen(page).locator('[data-popup="alipay"]');
    await expect(alipay.getByText('设置支付宝账号', { exact: true })).toBeVisible();
    await alipay.getByPlaceholder('请输入支付宝账号').fill(ACCOUNT);
    await alipay.getByPlaceholder('请输入支付宝姓名').fill(DEMO.worker.name);
    await alipay.getByRole('button', { name: '保存' }).click();
    await expect(text(page, '设置成功')).toBeVisible();
    await expect(alipay).toBeHidden();

    await screen(page).getByPlaceholder('请输入提现金额').fill(AMOUNT);
    const replied = page.waitForResponse((response) => isWithdrawal(response.request()));
    await screen(page).getByRole('button', { name: '提交' }).click();
    const reply = await replied;
    expect(reply.request().headers()[IDEMPOTENCY_HEADER.toLowerCase()]).toMatch(/^[0-9a-f]{32}$/);
    const { data: withdrawn } = (await reply.json()) as ResponseEnvelope<WithdrawalRecord>;
    await expect(text(page, '提现申请成功')).toBeVisible();

    // Back in the wallet: the balance less the amount, the request on top, waiting.
    const left = money(fen(before.money) - fen(AMOUNT));
    await expect(screen(page).locator('[data-figure="money"]')).toHaveText(left);
    const latest = screen(page).locator('.withdrawal-row').first();
    await expect(latest.locator('.withdrawal-row__account')).toHaveText(`支付宝账号：${ACCOUNT}（${DEMO.worker.name}）`);
    await expect(latest.locator('.withdrawal-row__money')).toHaveText(`-${AMOUNT}`);
    await expect(latest.locator('.withdrawal-row__status')).toHaveText('待处理');

    await screen(page).getByText('查看全部', { exact: true }).click();
    const first = screen(page).locator('.withdrawal-history .withdrawal-row').first();
    await expect(first.locator('.withdrawal-row__money')).toHaveText(`-${AMOUNT}`);
    await expect(first.locator('.withdrawal-row__status')).toHaveText('待处理');

    const after = (await api<UserInfo>('/api/v1.user_center/userInfo', { token: session.token })).data;
    expect(after.money).toBe(left);

    // The back office pays it out; back in the wallet, the payout shows and the total has grown.
    await runCli(['approve-withdrawal', '--id', String(withdrawn.id)]);
    await screen(page).getByRole('button', { name: '返回' }).click();
    await expect(latest.locator('.withdrawal-row__status')).toHaveText('打款成功');
    await expect(screen(page).locator('[data-figure="worker_withdraw_money"]')).toHaveText(
      money(fen(before.worker_withdraw_money) + fen(AMOUNT)),
    );
  } finally {
    // The demo worker keeps the payout account of the seed.
    await api('/api/v1.worker/setZfbInfo', {
      method: 'POST',
      token: session.token,
      data: { zfb_account: before.zfb_account ?? '', zfb_username: before.zfb_username ?? '' },
    });
  }
});

test('a rejected withdrawal gives the money back, shows rejected with its reason and is recorded in the balance records', async ({ page }) => {
  // An account of its own: the journey leaves a rejected withdrawal and three balance records behind.
  const mobile = freshMobile();
  const password = 'wallet-pass-1';
  const name = '驳回师傅';
  const reason = '支付宝账号与姓名不符';
  await runCli(['create-user', '--mobile', mobile, '--password', password, '--identity', '20', '--name', name]);
  await runCli(['credit-balance', '--mobile', mobile, '--amount', CREDIT, '--memo', '钱包测试入账']);
  const session = await signInThroughApi(mobile, password);
  const account = await api('/api/v1.worker/setZfbInfo', { method: 'POST', token: session.token, data: { zfb_account: ACCOUNT, zfb_username: name } });
  expect(account.code).toBe(200);

  await startSignedIn(page, session);
  await openApp(page);
  await tab(page, '我的').click();
  await screen(page).getByText('我的钱包', { exact: true }).click();
  const balance = screen(page).locator('[data-figure="money"]');
  await expect(balance).toHaveText(CREDIT);

  await screen(page).getByRole('button', { name: '提现' }).click();
  await screen(page).getByPlaceholder('请输入提现金额').fill(AMOUNT);
  const replied = page.waitForResponse((response) => isWithdrawal(response.request()));
  await screen(page).getByRole('button', { name: '提交' }).click();
  const { data: withdrawn } = (await (await replied).json()) as ResponseEnvelope<WithdrawalRecord>;
  await expect(text(page, '提现申请成功')).toBeVisible();
  await expect(balance).toHaveText(money(fen(CREDIT) - fen(AMOUNT)));
  const latest = screen(page).locator('.withdrawal-row').first();
  await expect(latest.locator('.withdrawal-row__status')).toHaveText('待处理');

  await runCli(['reject-withdrawal', '--id', String(withdrawn.id), '--reason', reason]);

  // The history loads as it opens: rejected, in red, with the reason.
  await screen(page).getByText('查看全部', { exact: true }).click();
  const row = screen(page).locator('.withdrawal-history .withdrawal-row').first();
  await expect(row.locator('.withdrawal-row__money')).toHaveText(`-${AMOUNT}`);
  await expect(row.locator('.withdrawal-row__status')).toHaveText('已驳回');
  expect(await colourOf(row.locator('.withdrawal-row__status'))).toBe(REJECTED_RED);
  await expect(row.locator('.withdrawal-row__note')).toHaveText(`驳回原因：${reason}`);

  // Back in the wallet: the whole balance again, nothing counted as withdrawn.
  await screen(page).getByRole('button', { name: '返回' }).click();
  await expect(balance).toHaveText(CREDIT);
  await expect(latest.locator('.withdrawal-row__status')).toHaveText('已驳回');
  expect(await colourOf(latest.locator('.withdrawal-row__status'))).toBe(REJECTED_RED);
  await expect(screen(page).locator('[data-figure="worker_withdraw_money"]')).toHaveText('0.00');

  // "变更记录": the amount returned on top, in green, over the withdrawal and the credit.
  await screen(page).locator('.wallet__balance').getByRole('button', { name: '变更记录' }).click();
  await expect(screen(page).getByRole('heading', { name: '可提现余额变更记录' })).toBeVisible();
  const records = screen(page).locator('.change-log__row');
  await expect.poll(() => records.count()).toBe(3);
  expect(await records.locator('.change-log__memo').allInnerTexts()).toEqual(['提现驳回退回', '提现申请', '钱包测试入账']);
  expect(await records.locator('.change-log__amount').allInnerTexts()).toEqual([AMOUNT, `-${AMOUNT}`, CREDIT]);
  await expect(records.first().locator('.change-log__amount.is-increase')).toBeVisible();
  expect(await colourOf(records.first().locator('.change-log__amount'))).toBe(INCREASE_GREEN);
});
