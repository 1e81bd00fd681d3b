import type { Locator, Page } from 'playwright-core';
import { DEMO, freshMobile } from '../support/accounts';
import { api } from '../support/api';
import { openApp, tab, text } from '../support/app';
import { runCli } from '../support/cli';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';

/** The app's main colour, as the browser computes it. */
const MAIN = 'rgb(93, 137, 245)';
/** Small text in the main hue: the darker shade that reads at 4.5:1 on white. */
const MAIN_TEXT = 'rgb(58, 102, 208)';

function top(page: Page): Locator {
  return page.locator('section.page-layer--active');
}

const backgroundOf = (el: Element) => getComputedStyle(el).backgroundColor;
const colourOf = (el: Element) => getComputedStyle(el).color;

/** How many lines each form field draws under itself: its own border plus a cell hairline, if any. */
function underlinesOf(fields: Locator): Promise<number[]> {
  return fields.evaluateAll((els) =>
    els.map((el) => {
      const drawn = (s: CSSStyleDeclaration) => s.borderBottomStyle !== 'none' && parseFloat(s.borderBottomWidth) > 0;
      const after = getComputedStyle(el, '::after');
      const hairline = after.content !== 'none' && after.display !== 'none' && drawn(after);
      return Number(drawn(getComputedStyle(el))) + Number(hairline);
    }),
  );
}

/** Whether the tab bar is what a tap at its middle would reach. */
async function tabBarTappable(page: Page, bar: { x: number; y: number; width: number; height: number }): Promise<boolean> {
  const point = { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 };
  return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.tab-bar') != null, point);
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} has no box`);
  return box;
}

test('signed out: the main colour, one underline per field, and list markers in the agreement', async ({ page }) => {
  await openApp(page);
  await expect(text(page, '账号密码登录')).toBeVisible();
  const login = top(page);

  expect(await login.getByRole('button', { name: '登录', exact: true }).evaluate(backgroundOf)).toBe(MAIN);
  await login.getByRole('checkbox').click();
  await expect(login.locator('.van-checkbox__icon--checked')).toBeVisible();
  await expect.poll(() => login.locator('.van-checkbox__icon--checked .van-icon').evaluate(backgroundOf)).toBe(MAIN);
  expect(await login.getByText('立即注册', { exact: true }).evaluate(colourOf)).toBe(MAIN_TEXT);
  expect(await underlinesOf(login.locator('.van-field'))).toEqual([1, 1]);

  await login.getByText('立即注册', { exact: true }).click();
  await expect(top(page).locator('.auth-title')).toHaveText('注册');
  expect(await underlinesOf(top(page).locator('.van-field'))).toEqual([1, 1, 1]);
  await top(page).getByRole('button', { name: '返回' }).click();

  await top(page).getByText('《用户协议》', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '用户协议', exact: true })).toBeVisible();
  const lists = top(page).locator('.rich-text').locator('ol, ul');
  await expect(lists.first()).toBeVisible();
  const looks = await lists.evaluateAll((els) =>
    els.map((el) => {
      const style = getComputedStyle(el);
      const item = el.querySelector('li');
      return {
        tag: el.tagName,
        marker: style.listStyleType,
        indented: parseFloat(style.paddingLeft) > 0,
        item: item ? getComputedStyle(item).display : 'none',
      };
    }),
  );
  expect(new Set(looks.map((l) => l.tag))).toEqual(new Set(['OL', 'UL']));
  expect(looks.filter((l) => l.marker === 'none' || !l.indented || l.item !== 'list-item')).toEqual([]);
});

test('a forgotten-password code: the toast keeps "验证码发送成功" on one line; set-password fields have one underline', async ({ page }) => {
  const mobile = freshMobile();
  await runCli(['create-user', '--mobile', mobile, '--password', 'theme-pass-1', '--identity', '20', '--name', '主题师傅']);
  await openApp(page);
  await top(page).getByText('忘记密码？', { exact: true }).click();
  await expect(top(page).getByText('验证手机号', { exact: true })).toBeVisible();
  expect(await underlinesOf(top(page).locator('.van-field'))).toEqual([1, 1]);
  await top(page).getByPlaceholder('请输入手机号').fill(mobile);
  await top(page).getByText('获取验证码', { exact: true }).click();

  const toast = page.locator('.van-toast__text').filter({ hasText: '验证码发送成功' });
  await expect(toast).toBeVisible();
  // The lines the toast's text takes and the box it sits in, for the shown text and, as the
  // glyphs' widths depend on the fonts at hand, for longer texts put in its place.
  const layouts = await toast.evaluate((el, texts) => {
    const layout = () => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = (el.closest('.van-toast') as HTMLElement).getBoundingClientRect();
      return {
        lines: new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size,
        within: box.left >= 0 && box.right <= window.innerWidth,
      };
    };
    const shown = layout();
    return [shown, ...texts.map((t) => ((el.textContent = t), layout()))];
  }, ['Verification code sent', 'A message far too long for one line of a toast on a phone held upright']);
  expect(layouts).toEqual([
    { lines: 1, within: true },
    { lines: 1, within: true },
    { lines: expect.any(Number), within: true },
  ]);
  expect(layouts[2].lines).toBeGreaterThan(1);

  const outbox = await api<Array<{ content: string }>>('/api/sandbox/sms-outbox', { data: { mobile } });
  const code = outbox.data?.[0]?.content.match(/\d{6}/)?.[0] ?? '';
  await top(page).getByPlaceholder('请输入验证码').fill(code);
  await top(page).getByRole('checkbox').click();
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expect(top(page).getByText('设置密码', { exact: true })).toBeVisible();
  expect(await underlinesOf(top(page).locator('.van-field'))).toEqual([1, 1]);
});

test('an agent: the main colour on the home tab, popups over the tab bar, search boxes within the screen', async ({ page }) => {
  await openSignedIn(page, 'agent');
  const home = top(page);
  await expect(home.locator('.search-filter__tabs')).toBeVisible();

  const active = page.getByRole('tab', { name: '首页', selected: true });
  expect(await active.evaluate(colourOf)).toBe(MAIN_TEXT);
  expect(await home.locator('.search-filter__tabs .van-tabs__line').evaluate(backgroundOf)).toBe(MAIN);
  const bar = await boxOf(tab(page, '首页'));
  expect(await tabBarTappable(page, bar)).toBe(true);

  // A dropdown menu, then the region picker's bottom popup.
  await home.getByText('是否预约', { exact: true }).click();
  await expect(home.locator('.van-dropdown-item__content')).toBeVisible();
  expect(await tabBarTappable(page, bar)).toBe(false);
  await home.getByText('是否预约', { exact: true }).click();
  await expect(home.locator('.van-dropdown-item__content')).toBeHidden();
  expect(await tabBarTappable(page, bar)).toBe(true);

  await home.getByText('城市区域', { exact: true }).click();
  await expect(home.locator('.van-picker')).toBeVisible();
  expect(await tabBarTappable(page, bar)).toBe(false);
  await home.locator('.van-picker').getByRole('button', { name: '取消' }).click();
  await expect(home.locator('.van-picker')).toBeHidden();

  await home.getByText('创建订单', { exact: true }).click();
  const form = top(page);
  await expect(form.locator('.nav-bar__title')).toHaveText('创建订单');
  expect(await form.locator('.create-order__submit').evaluate(backgroundOf)).toBe(MAIN);
  const viewport = page.viewportSize()?.width ?? 0;
  for (const [row, search] of [
    ['.create-order__city', '.city-selector__search'],
    ['.create-order__shop', '.search-list__search'],
    ['.create-order__product', '.search-list__search'],
  ] as const) {
    await form.locator(row).click();
    const popup = form.locator('.van-popup').filter({ has: page.locator(search) }).filter({ visible: true });
    await expect(popup).toBeVisible();
    const box = await boxOf(popup.locator(search));
    expect({ row, left: box.x >= 0, right: box.x + box.width <= viewport }).toEqual({ row, left: true, right: true });
    await popup.locator('.van-popup__close-icon').click();
    await expect(popup).toBeHidden();
  }
});

test('a worker\'s "我的": the header in the main colour, the calendar over the tab bar', async ({ page }) => {
  await openSignedIn(page, 'worker');
  await tab(page, '我的').click();
  const centre = top(page);
  await expect(centre.getByText(DEMO.worker.name, { exact: true })).toBeVisible();

  expect(await centre.locator('.user-header').evaluate(backgroundOf)).toBe(MAIN);
  expect(await page.getByRole('tab', { name: '我的', selected: true }).evaluate(colourOf)).toBe(MAIN_TEXT);

  const bar = await boxOf(tab(page, '我的'));
  await centre.getByText('待上门订单', { exact: true }).click();
  await expect(centre.locator('.van-calendar')).toBeVisible();
  expect(await tabBarTappable(page, bar)).toBe(false);
  expect(await centre.locator('.van-calendar__confirm').evaluate(backgroundOf)).toBe(MAIN);
});
