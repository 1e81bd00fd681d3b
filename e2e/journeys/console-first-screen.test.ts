import type { Page } from 'playwright-core';
import type { DashboardReply } from '@quillore/contract';
import { chinaToday } from '../support/booking';
import { DESK_CONTEXT, consoleCall, consoleToken, createOperator, enterPassword, signInToConsole } from '../support/console';
import { expect, test } from '../support/harness';

const SESSION = '/api/console/auth/me';
const DASHBOARD = '/api/console/dashboard';

/** What the page sends to the service and hears back from now on, in turn: "sent <path> <authorization>", "answered <path>". */
function trafficOf(page: Page): string[] {
  const events: string[] = [];
  const pathOf = (url: string) => new URL(url).pathname;
  page.on('request', (request) => {
    if (pathOf(request.url()).startsWith('/api/')) events.push(`sent ${pathOf(request.url())} ${request.headers().authorization ?? ''}`);
  });
  page.on('response', (response) => {
    if (pathOf(response.url()).startsWith('/api/')) events.push(`answered ${pathOf(response.url())}`);
  });
  return events;
}

/** Today's order total as the service counts it. */
async function ordersToday(token: string): Promise<string> {
  const reply = await consoleCall<DashboardReply>(DASHBOARD, token, { start_date: chinaToday(), end_date: chinaToday() });
  return String(reply.data.orders.total);
}

test('a returning operator’s reload asks for the session and the figures once each, and a session ended meanwhile leads to the sign-in, then to fresh figures', async ({ newPage }) => {
  const operator = await createOperator('operations', '回访运营小陶');
  const desk = await newPage(DESK_CONTEXT);
  await signInToConsole(desk, operator);
  await desk.waitForURL(/\/console\/dashboard$/);

  // The page's own start script asks for both at once, before the console has run; the console takes their answers.
  const token = (await consoleToken(desk))!;
  const traffic = trafficOf(desk);
  await desk.goto('/console/');
  await desk.waitForURL(/\/console\/dashboard$/);
  await expect(desk.locator('[data-test="order-total"]')).toHaveText(await ordersToday(token));
  const sent = traffic.filter((line) => line.startsWith('sent '));
  expect(sent.sort()).toEqual([`sent ${SESSION} Bearer ${token}`, `sent ${DASHBOARD} Bearer ${token}`]);
  expect(traffic.indexOf(`sent ${DASHBOARD} Bearer ${token}`)).toBeLessThan(traffic.indexOf(`answered ${SESSION}`));

  // Signed out elsewhere: the answers asked for with the old token are refusals, and are not shown after signing in again.
  expect(await consoleCall('/api/console/auth/logout', token)).toMatchObject({ code: 200 });
  traffic.length = 0;
  await desk.reload();
  await desk.waitForURL(/\/console\/login/);
  await enterPassword(desk, operator);
  await desk.waitForURL(/\/console\/dashboard$/);
  const fresh = (await consoleToken(desk))!;
  expect(fresh).not.toBe(token);
  await expect(desk.locator('[data-test="order-total"]')).toHaveText(await ordersToday(fresh));
  expect(traffic.filter((line) => line.startsWith(`sent ${DASHBOARD}`)).at(-1)).toBe(`sent ${DASHBOARD} Bearer ${fresh}`);
});
