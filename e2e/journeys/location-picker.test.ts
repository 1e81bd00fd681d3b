import type { CDPSession, Locator, Page } from 'playwright-core';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';

/** The page on top of the stack; covered pages stay in the document. */
function screen(page: Page): Locator {
  return page.locator('section.page-layer--active');
}

/** Where a region's name is drawn on the map, in page pixels. */
async function labelCentre(picker: Locator, name: string): Promise<{ x: number; y: number }> {
  const box = await picker.locator('svg text').filter({ hasText: new RegExp(`^${name}$`) }).boundingBox();
  if (!box) throw new Error(`no label ${name} on the map`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger drags across the screen in a few steps, as a phone's touch screen reports it. */
async function drag(cdp: CDPSession, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (by.x * i) / 5, y: from.y + (by.y * i) / 5 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Set to a folder to keep a picture of the picker there.
const SHOTS = process.env.PICKER_SHOTS;

test('without a map key, an agent picks the order address on the map of the service regions', async ({ page, baseUrl }) => {
  // The phone stands in 越秀区 (its satellite position, WGS-84).
  await page.context().grantPermissions(['geolocation'], { origin: new URL(baseUrl).origin });
  await page.context().setGeolocation({ latitude: 23.128, longitude: 113.27 });
  await openSignedIn(page, 'agent');
  await screen(page).getByText('创建订单', { exact: true }).click();
  const form = screen(page);
  await expect(form.locator('.nav-bar__title')).toHaveText('创建订单');

  await form.getByRole('button', { name: '定位' }).click();
  const picker = page.locator('.location-picker');
  const region = picker.locator('.location-picker__region-name');
  await expect(region).toHaveText('广州市 越秀区');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/location-picker-open.png` });

  // A drag moves the map under the finger; the marker stays where the phone is.
  const before = await labelCentre(picker, '天河区');
  const cdp = await page.context().newCDPSession(page);
  await drag(cdp, { x: 120, y: 320 }, { x: -60, y: 50 });
  await expect.poll(async () => (await labelCentre(picker, '天河区')).x).toBeCloseTo(before.x - 60, 0);
  const after = await labelCentre(picker, '天河区');
  expect(after.y).toBeCloseTo(before.y + 50, 0);
  await expect(region).toHaveText('广州市 越秀区');

  // A tap on 天河区 moves the marker there and names it.
  await page.touchscreen.tap(after.x, after.y + 12);
  await expect(region).toHaveText('广州市 天河区');
  await expect.poll(() => picker.locator('.location-picker__region--chosen').getAttribute('data-region')).toBe('天河区');
  await picker.getByPlaceholder('请输入地址').fill('天河路385号');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/location-picker-picked.png` });
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();

  // The form takes the typed address, and the service's lookup of the tapped point its region.
  await expect.poll(() => form.getByPlaceholder('请输入详细地址').inputValue()).toBe('天河路385号');
  await expect(form.locator('.create-order__city .van-cell__value')).toHaveText('广东省 广州市 天河区');
});
