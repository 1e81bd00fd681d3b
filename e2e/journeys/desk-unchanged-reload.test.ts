import { screen } from '../support/app';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';

const ORDER_LIST = '/api/v1.customer/orderList';

test('a desk list asked again unchanged comes back 304 and the cards it had are shown', async ({ page }) => {
  const asked: { tab: string | null; validator: string | undefined; status: number }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== ORDER_LIST) return;
    const validator = response.request().headers()['if-none-match'];
    asked.push({ tab: url.searchParams.get('order_status'), validator, status: response.status() });
  });
  await openSignedIn(page, 'agent');
  await expect(screen(page).getByText('创建订单', { exact: true })).toBeVisible();
  const statuses = () => screen(page).locator('.order-card__status').allInnerTexts();

  const exceptions = screen(page).getByRole('tab', { name: '异常订单' });
  await exceptions.click();
  await expect.poll(async () => [...new Set(await statuses())]).toEqual(['异常']);
  const shown = await screen(page).locator('.order-card').allInnerTexts();
  const before = asked.length;
  await screen(page).getByRole('tab', { name: '普通订单' }).click();
  await expect.poll(() => asked.length > before && asked.at(-1)?.tab === '').toBe(true);
  await expect.poll(() => screen(page).locator('.order-card').allInnerTexts()).not.toEqual(shown);

  await exceptions.click();
  await expect.poll(() => asked.at(-1)).toMatchObject({ tab: '100', status: 304, validator: expect.stringMatching(/^W\/"/) });
  await expect.poll(() => screen(page).locator('.order-card').allInnerTexts()).toEqual(shown);
});
