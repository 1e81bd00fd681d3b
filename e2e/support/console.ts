import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { generateSync } from 'otplib';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { CONSOLE_ENDPOINTS, IDEMPOTENCY_HEADER, type ConsoleEndpointPath, type ConsoleRole, type ResponseEnvelope, type WithdrawalRecord } from '@quillore/contract';
import { freshMobile } from './accounts';
import { api, signInThroughApi } from './api';
import { runCli } from './cli';
import type { Session } from './service-env';
import { workerService } from './worker-service';

/** The office console's desktop: a 1440×900 screen, mouse and keyboard. */
export const DESK_CONTEXT: BrowserContextOptions = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };

export interface Operator {
  account: string;
  name: string;
  password: string;
}

let issued = 0;

/** A console operator of its own, created by the back office's command line. */
export async function createOperator(role: ConsoleRole, name: string): Promise<Operator> {
  issued = Math.max(Date.now(), issued + 1);
  const operator = { account: `${role}-${issued.toString(36)}`, name, password: `desk-pass-${issued % 1e6}` };
  await runCli(['create-operator', '--account', operator.account, '--name', name, '--role', role, '--password', operator.password]);
  return operator;
}

/** The code an authenticator shows for `secret` now, or `offset` time steps from now. */
export function totpCode(secret: string, offset = 0): string {
  return generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + offset * 30 });
}

/** Calls a console endpoint as the holder of `token`. */
export async function consoleCall<T = unknown>(path: ConsoleEndpointPath, token: string, body?: object): Promise<ResponseEnvelope<T> & { status: number }> {
  const { baseUrl } = await workerService();
  const get = CONSOLE_ENDPOINTS[path].method === 'GET';
  const url = new URL(path, baseUrl);
  if (get) for (const [key, value] of Object.entries(body ?? {})) url.searchParams.set(key, String(value));
  const reply = await fetch(url, {
    method: get ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(get ? {} : { 'Content-Type': 'application/json' }) },
    body: get ? undefined : JSON.stringify(body ?? {}),
  });
  return { ...((await reply.json()) as ResponseEnvelope<T>), status: reply.status };
}

/** The console's session token, as the signed-in page keeps it. */
export const consoleToken = (page: Page): Promise<string | null> => page.evaluate(() => sessionStorage.getItem('quillore.console.token'));

/** Fills the console's sign-in form with account and password and presses 登录. */
export async function enterPassword(page: Page, operator: Operator): Promise<void> {
  await page.locator('input[name="account"]').fill(operator.account);
  await page.locator('input[name="password"]').fill(operator.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Signs in on the console's page, setting up the authenticator when asked; returns its secret. */
export async function signInToConsole(page: Page, operator: Operator, address = '/console/'): Promise<string | null> {
  await page.goto(address);
  await enterPassword(page, operator);
  const secret = page.locator('[data-test="totp-secret"]');
  const menu = page.locator('.el-menu');
  await secret.or(menu).first().waitFor();
  if (!(await secret.isVisible())) return null;
  const text = (await secret.textContent())!.trim();
  await page.locator('input[name="code"]').fill(totpCode(text));
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await menu.waitFor();
  return text;
}

export interface PendingWithdrawal {
  id: number;
  worker: Session;
  name: string;
  money: string;
}

/** A worker of its own with money in the wallet who asks for `money` to their Alipay account. */
export async function pendingWithdrawal(name: string, money: string): Promise<PendingWithdrawal> {
  const mobile = freshMobile();
  const password = 'desk-worker-1';
  await runCli(['create-user', '--mobile', mobile, '--password', password, '--identity', '20', '--name', name]);
  await runCli(['credit-balance', '--mobile', mobile, '--amount', money, '--memo', '后台测试入账']);
  const worker = await signInThroughApi(mobile, password);
  const account = await api('/api/v1.worker/setZfbInfo', { method: 'POST', token: worker.token, data: { zfb_account: `${mobile}@example.com`, zfb_username: name } });
  if (account.code !== 200) throw new Error(`setting the Alipay account refused: ${account.msg}`);
  const { baseUrl } = await workerService();
  const reply = await fetch(new URL('/api/v1.worker/toWithdrawal', baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: worker.token, [IDEMPOTENCY_HEADER]: randomBytes(16).toString('hex') },
    body: JSON.stringify({ money, type: 'zfb' }),
  });
  const body = (await reply.json()) as ResponseEnvelope<WithdrawalRecord>;
  if (body.code !== 200) throw new Error(`the withdrawal was refused: ${body.msg}`);
  return { id: body.data.id, worker, name, money };
}

/** The row of the withdrawals table that shows this worker's withdrawal. */
export function withdrawalRow(page: Page, worker: string): Locator {
  return page.locator('.queue .el-table__body tr', { hasText: worker });
}

/** Pictures of the desk at 1440×900 and 1024×768 into `folder` (none when it is unset). */
export async function shootDesk(page: Page, folder: string | undefined, name: string): Promise<void> {
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  for (const size of [
    { width: 1440, height: 900 },
    { width: 1024, height: 768 },
  ]) {
    await page.setViewportSize(size);
    await page.mouse.move(size.width - 1, 1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(folder, `${name}-${size.width}.png`) });
  }
  await page.setViewportSize({ width: 1440, height: 900 });
}
