import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { PageRecord, ResponseEnvelope, WithdrawalRecord } from '@quillore/contract';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startWechatPay, wechatPayEnv } from '../../server/test/wechatpay.fixture';
import type { WechatPayStandin } from '../../server/test/standins/wechatpay';
import { freshMobile } from '../support/accounts';
import { api, signInThroughApi } from '../support/api';
import { openApp, screen, startSignedIn, watchEndpoint } from '../support/app';
import { runCli } from '../support/cli';
import { expect, test } from '../support/harness';
import { ARTIFACTS_DIR, REPO_ROOT } from '../support/paths';
import { startService, type RunningService } from '../support/service';
import { signedInService } from '../support/service-pool';
import { attachService } from '../support/worker-service';

/** Set to a folder to keep a screenshot of the history at each phone width, to look at. */
const SHOTS = process.env.QUILLORE_SHOTS_DIR;
const WIDTHS = [320, 390, 430] as const;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    // Once a dialog has finished fading in.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
  }
}

// A service of this file's own, paying WeChat withdrawals out through the WeChat Pay stand-in; the
// back office's command line takes the same settings.
let standin: WechatPayStandin;
let service: RunningService;
let providers: Record<string, string>;
beforeAll(async () => {
  ({ standin } = await startWechatPay());
  providers = { QUILLORE_PAYOUT_PROVIDER: 'wechat', ...wechatPayEnv(standin.baseUrl, { QUILLORE_WECHATPAY_TIMEOUT_MS: '10000' }) };
  service = await startService({
    appDir: path.join(REPO_ROOT, 'app', 'dist'),
    consoleDir: path.join(REPO_ROOT, 'console', 'dist'),
    logFile: path.join(ARTIFACTS_DIR, `service-${process.pid}-payout-confirm.log`),
    env: providers,
  });
  attachService(await signedInService(service));
});
afterAll(async () => {
  await service?.stop();
  await standin?.stop();
});

/** A worker of its own with a WeChat payout bound, whose withdrawal of `money` the back office approved. */
async function approvedWechatWithdrawal(money: string) {
  const mobile = freshMobile();
  await runCli(['create-user', '--mobile', mobile, '--password', 'confirm-worker-1', '--identity', '20', '--name', '周师傅']);
  await runCli(['credit-balance', '--mobile', mobile, '--amount', '100.00', '--memo', '测试入账']);
  const worker = await signInThroughApi(mobile, 'confirm-worker-1');
  const bound = await api('/api/v1.worker/setWxInfo', { method: 'POST', token: worker.token, data: { code: `sandbox-${mobile}`, wx_username: '周师傅' } });
  expect(bound.code).toBe(200);
  const asked = await api<WithdrawalRecord>('/api/v1.worker/toWithdrawal', { method: 'POST', token: worker.token, data: { money, type: 'wx' } });
  expect(asked.code).toBe(200);
  await runCli(['approve-withdrawal', '--id', String(asked.data.id)], { env: providers });
  return { worker, id: asked.data.id };
}

test('a payout waiting in WeChat: "确认收款" says where to confirm it, and once confirmed it is paid', async ({ page }) => {
  const { worker, id } = await approvedWechatWithdrawal('66.00');
  await startSignedIn(page, worker);
  const lists = watchEndpoint(page, '/api/v1.worker/withdrawalList');
  await openApp(page, '/#/pages/user/withdrawalHistory');

  const row = screen(page).locator('.withdrawal-row').first();
  await expect(row.locator('.withdrawal-row__money')).toHaveText('-66.00');
  await expect(row.locator('.withdrawal-row__status')).toHaveText('打款中');
  const confirmButton = row.getByRole('button', { name: '确认收款' });
  await expect(confirmButton).toBeVisible();
  await shot(page, 'confirm-transfer');

  // A browser page has no WeChat to confirm in: the worker is sent to the app on the phone.
  await confirmButton.click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('请在手机上安装的App中确认收款');
  await shot(page, 'confirm-transfer-dialog');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();

  // The worker confirms in WeChat with what the list handed the app; the reconciliation settles it.
  await expect.poll(() => lists.replies.length).toBeGreaterThan(0);
  const shown = (lists.replies[0] as ResponseEnvelope<PageRecord<WithdrawalRecord>>).data.data.find((w) => w.id === id);
  expect(shown?.payee_confirmation?.mchId).toBe(providers.QUILLORE_WECHATPAY_MCHID);
  standin.confirmReceipt(shown!.payee_confirmation!);
  expect((await runCli(['reconcile', '--min-age', '0'], { env: providers })).stdout).toContain('payouts: 1 paid');

  await page.reload();
  await expect(row.locator('.withdrawal-row__status')).toHaveText('打款成功');
  await expect.poll(() => row.getByRole('button', { name: '确认收款' }).count()).toBe(0);
});
