import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { OrderRecord, PageRecord, ResponseEnvelope, WithdrawalRecord } from '@quillore/contract';
import type { Locator, Page } from 'playwright-core';
import { openApp, screen, text } from '../support/app';
import { chooseMenuOption, openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';

/** Phones held upright: the narrowest in use, the common one, the widest. */
const WIDTHS = [320, 390, 430] as const;

/** Set to a folder to keep a screenshot of each screen at each width, to look at. */
const SHOTS = process.env.QUILLORE_SHOTS_DIR;

async function shot(target: Page | Locator, name: string, width: number): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await target.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
}

async function atWidth(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 844 });
  await page.evaluate(() => new Promise(requestAnimationFrame));
}

/** Replies to `apiPath` with the service's own reply, changed by `change`. */
async function alterReply<T>(page: Page, apiPath: string, change: (data: T) => T): Promise<void> {
  await page.route(
    (url) => url.pathname === apiPath,
    async (route) => {
      // Always the whole reply to change: a reload asking whether its copy still holds would get a bodiless 304.
      const { 'if-none-match': _validator, ...headers } = route.request().headers();
      const response = await route.fetch({ headers });
      const body = (await response.json()) as ResponseEnvelope<T>;
      await route.fulfill({ response, json: { ...body, data: change(body.data) } });
    },
  );
}

/** The first rows of a list reply made the longest a card header can be: both tags and a long status; and a reminder. */
const withTags = (status: number) => (page: PageRecord<OrderRecord>) => ({
  ...page,
  data: page.data.map((o, i) => (i < 2 ? { ...o, order_type: 20, refuse_num: 1, order_status: status, reminder_status: 20, reminder_num: 1 } : o)),
});

/** Contrast ratio of two computed colours ("rgb(r, g, b)"), as WCAG defines it. */
function contrast(fg: string, bg: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
}

/** The text colour of each element (or of its placeholder) and the background it is drawn on. */
function coloursOf(locator: Locator, pseudo?: '::placeholder'): Promise<Array<{ text: string; fg: string; bg: string }>> {
  return locator.evaluateAll(
    (els, p) =>
      els.map((el) => {
        let bg = 'rgb(255, 255, 255)';
        for (let a: Element | null = el; a; a = a.parentElement) {
          const c = getComputedStyle(a).backgroundColor;
          if (c !== 'transparent' && !c.startsWith('rgba(0, 0, 0, 0')) {
            bg = c;
            break;
          }
        }
        const text = p ? ((el as HTMLInputElement).placeholder ?? '') : (el.textContent ?? '').trim();
        return { text, fg: getComputedStyle(el, p ?? null).color, bg };
      }),
    pseudo,
  );
}

/** Those of `coloured` whose contrast is below `least`, with their ratio. */
function faint(coloured: Array<{ text: string; fg: string; bg: string }>, least: number): Array<{ text: string; ratio: number }> {
  return coloured.map((c) => ({ text: c.text, ratio: contrast(c.fg, c.bg) })).filter((c) => c.ratio < least);
}

/**
 * Where the characters `part` of the element's text fall outside a box that clips them (an
 * ellipsis, an overflow) or outside the screen; [] when they are drawn whole.
 */
function clippedParts(locator: Locator, part: string): Promise<string[]> {
  return locator.evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const r = range.getBoundingClientRect();
      const cut: string[] = [];
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5) cut.push('screen');
      for (let a = node.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const box = a.getBoundingClientRect();
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) cut.push(a.className || a.tagName);
      }
      return cut;
    }
    return [`"${wanted}" not shown`];
  }, part);
}

/** The horizontal extent of a dropdown title's arrow (its ::after, rotated) and of the menu item holding it. */
function arrowOf(title: Locator): Promise<{ left: number; right: number; itemRight: number; screen: number }> {
  return title.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const after = getComputedStyle(el, '::after');
    const size = parseFloat(after.width) + parseFloat(after.borderLeftWidth) + parseFloat(after.borderRightWidth);
    const turned = size * Math.SQRT2;
    const right = box.right - parseFloat(after.right) + (turned - size) / 2;
    const item = (el.closest('.van-dropdown-menu__item') as Element).getBoundingClientRect();
    return { left: right - turned, right, itemRight: item.right, screen: window.innerWidth };
  });
}

/** Points on the edges of a 44 × 44 px box centred on the element: what a tap there reaches. */
function tapsAround(locator: Locator, hit: string): Promise<Record<string, boolean>> {
  return locator.evaluate((el, selector) => {
    const r = el.getBoundingClientRect();
    const [cx, cy, reach] = [r.left + r.width / 2, r.top + r.height / 2, 21.5];
    const points = { left: [cx - reach, cy], right: [cx + reach, cy], top: [cx, cy - reach], bottom: [cx, cy + reach] } as const;
    const target = el.closest(selector);
    return Object.fromEntries(
      Object.entries(points).map(([side, [x, y]]) => [side, document.elementFromPoint(x, y)?.closest(selector) === target]),
    );
  }, hit);
}

const ALL_SIDES = { left: true, right: true, top: true, bottom: true };

test('sign-in and registration: zoom allowed, the agreement box named and a finger wide, hints readable', async ({ page }) => {
  await openApp(page);
  await expect(text(page, '账号密码登录')).toBeVisible();
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);

  const login = screen(page);
  const box = login.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策', exact: true });
  for (const width of WIDTHS) {
    await atWidth(page, width);
    const icon = box.locator('.van-checkbox__icon');
    // The box looks as small as it did; a tap near it still reaches it.
    expect(await icon.boundingBox()).toMatchObject({ width: 16, height: 16 });
    expect(await tapsAround(icon, '[role="checkbox"]')).toEqual(ALL_SIDES);
    await shot(page, 'sign-in', width);
  }
  const corner = await box.locator('.van-checkbox__icon').boundingBox();
  if (!corner) throw new Error('the agreement box has no box');
  await page.touchscreen.tap(corner.x + corner.width / 2 + 20, corner.y + corner.height / 2);
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
  expect(faint(await coloursOf(login.locator('input'), '::placeholder'), 3)).toEqual([]);
  expect(faint(await coloursOf(login.locator('.auth-agreement > span')), 4.5)).toEqual([]);

  await login.getByText('立即注册', { exact: true }).click();
  const register = screen(page);
  await expect(register.locator('.auth-title')).toHaveText('注册');
  const agree = register.getByRole('checkbox', { name: '我已阅读并同意注册协议和隐私政策', exact: true });
  expect(await tapsAround(agree.locator('.van-checkbox__icon'), '[role="checkbox"]')).toEqual(ALL_SIDES);
  expect(faint(await coloursOf(register.locator('input'), '::placeholder'), 3)).toEqual([]);
  expect(faint(await coloursOf(register.locator('.auth-hint, .auth-agreement > span')), 4.5)).toEqual([]);
});

test('a manager: the chosen status keeps its count and arrow on screen; numbers whole beside the tags; readable cards, finger-sized taps', async ({ page }) => {
  await alterReply(page, '/api/v1.region_admin/getOrderStatusCount', (counts: Record<string, number>) => ({ ...counts, 30: 6 }));
  await alterReply(page, '/api/v1.region_admin/orderList', withTags(30));
  await openSignedIn(page, 'manager');
  const desk = screen(page);
  await chooseMenuOption(page, '订单状态', '已派单待接单');
  const titles = desk.locator('.van-dropdown-menu__title');
  await expect(titles.nth(3)).toHaveText('已派单待接单 (6)');
  const cards = desk.locator('.order-card');
  await expect.poll(() => cards.first().locator('.order-card__tag').allTextContents()).toEqual(['返修单', '拒单']);

  for (const width of WIDTHS) {
    await atWidth(page, width);
    expect({ width, cut: await clippedParts(titles.nth(3), '(6)') }).toEqual({ width, cut: [] });
    for (let i = 0; i < 4; i += 1) {
      const arrow = await arrowOf(titles.nth(i));
      expect({ width, i, inItem: arrow.right <= arrow.itemRight + 0.5, onScreen: arrow.right <= arrow.screen }).toEqual({
        width,
        i,
        inItem: true,
        onScreen: true,
      });
    }
    // The arrow sits after the count, not over it.
    const count = await titles.nth(3).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().right;
    });
    expect((await arrowOf(titles.nth(3))).left).toBeGreaterThanOrEqual(count - 0.5);
    await shot(desk.locator('.search-filter'), 'manager-filter', width);

    await expectWholeNumbers(cards, width);
    await shot(page, 'manager-cards', width);
  }

  const card = cards.first();
  expect(faint(await coloursOf(card.locator('.order-card__label, .order-card__status, .order-card__value, .order-card__fault, .order-card__tag, .reminder-strip')), 4.5)).toEqual([]);
  expect(faint(await coloursOf(desk.locator('.van-search input'), '::placeholder'), 3)).toEqual([]);
  expect(faint(await coloursOf(page.locator('.tab-bar__item')), 4.5)).toEqual([]);
  expect(await tapsAround(card.locator('.order-card__copy'), '.order-card__copy')).toEqual(ALL_SIDES);
  await expectButtonTargets(card.locator('.order-card__buttons .van-button'));

  // The details: the copy icon beside the number, the action bar at the bottom.
  await card.getByRole('button', { name: '订单详情' }).click();
  const details = screen(page);
  const copy = details.locator('.detail-cell__copy').first();
  await expect(copy).toBeVisible();
  expect(await tapsAround(copy, '.detail-cell__copy')).toEqual(ALL_SIDES);
  expect(faint(await coloursOf(details.locator('.detail-cell__label')), 4.5)).toEqual([]);
  for (const width of WIDTHS) {
    await atWidth(page, width);
    await expectButtonTargets(details.locator('.order-details__bar .van-button'));
    await shot(page, 'manager-details', width);
  }
});

test.for([
  { role: 'agent', list: '/api/v1.customer/orderList', status: 40 },
  { role: 'worker', list: '/api/v1.worker/orderList', status: 30 },
] as const)('the $role desk: order numbers whole on the cards at every width', async ({ role, list, status }, { page }) => {
  await alterReply(page, list, withTags(status));
  await openSignedIn(page, role);
  const cards = screen(page).locator('.order-card');
  await expect(cards.first().locator('.order-card__tag').first()).toHaveText('返修单');
  for (const width of WIDTHS) {
    await atWidth(page, width);
    await expectWholeNumbers(cards, width);
    await shot(page, `${role}-cards`, width);
  }
  await expectButtonTargets(cards.first().locator('.order-card__buttons .van-button'));
});

test('a worker\'s status colours read at 4.5:1', async ({ page }) => {
  // Waiting, appointed, completed, abnormal, voided: each colour of the desk.
  const statuses = [30, 50, 70, 100, 110];
  await alterReply(page, '/api/v1.worker/orderList', (reply: PageRecord<OrderRecord>) => ({
    ...reply,
    data: reply.data.slice(0, 1).flatMap((o) => statuses.map((s, i) => ({ ...o, id: o.id * 10 + i, order_status: s }))),
  }));
  await openSignedIn(page, 'worker');
  const status = screen(page).locator('.order-card__status');
  await expect.poll(() => status.allTextContents()).toEqual(['已派单待接单', '已预约待上门', '已完成', '异常', '作废']);
  expect(faint(await coloursOf(status), 4.5)).toEqual([]);
});

/** Withdrawals with account names in brackets: accounts of every length around a line's end, in every status. */
function longNamedWithdrawals(): WithdrawalRecord[] {
  return Array.from({ length: 16 }, (_, i) => ({
    id: 9000 + i,
    transfer_type: i % 2 === 0 ? 30 : 20,
    zfb_account: `desheng.zhao.${'x'.repeat(i)}@example.com`,
    zfb_username: i === 15 ? '赵德胜赵德胜赵德胜赵德胜赵德胜赵德胜赵德胜' : '赵德胜',
    wx_account: `wxid_desheng${'8'.repeat(i)}`,
    wx_username: '赵德胜',
    money: '120.00',
    status: [10, 20, 30, 40, 50, 60][i % 6],
    create_time: '2027-01-04 09:30:00',
    reject_reason: '',
    fail_reason: '',
  })) as unknown as WithdrawalRecord[];
}

test('the withdrawal history: a bracketed name is never broken, statuses read at 4.5:1', async ({ page }) => {
  const rows = longNamedWithdrawals();
  await page.route(
    (url) => url.pathname === '/api/v1.worker/withdrawalList',
    (route) => route.fulfill({ json: { code: 200, msg: '', data: { total: rows.length, per_page: 20, current_page: 1, last_page: 1, data: rows } } }),
  );
  await openSignedIn(page, 'worker', '/#/pages/user/withdrawalHistory');
  const accounts = screen(page).locator('.withdrawal-row__account');
  await expect.poll(() => accounts.count()).toBe(rows.length);
  for (const width of WIDTHS) {
    await atWidth(page, width);
    // Lines each bracketed name takes, and whether any of it is hidden but for an ellipsis.
    const names = await accounts.evaluateAll((els) =>
      els.map((el) => {
        const text = el.textContent ?? '';
        const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        for (let n = node.nextNode(); n; n = node.nextNode()) {
          const at = n.textContent?.indexOf('（') ?? -1;
          if (at >= 0) range.setStart(n, at);
          const end = n.textContent?.indexOf('）') ?? -1;
          if (end >= 0) range.setEnd(n, end + 1);
        }
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        return { name: text.slice(text.indexOf('（')), lines };
      }),
    );
    expect({ width, broken: names.filter((n) => n.lines !== 1) }).toEqual({ width, broken: [] });
    await shot(page, 'withdrawal-rows', width);
  }
  expect(faint(await coloursOf(screen(page).locator('.withdrawal-row__status, .withdrawal-row__time, .withdrawal-row__account')), 4.5)).toEqual([]);
});

/** Each card's order number is drawn whole: nothing cut off, nothing outside the card. */
async function expectWholeNumbers(cards: Locator, width: number): Promise<void> {
  const numbers = await cards.locator('.order-card__sn').evaluateAll((els) =>
    els.map((el) => {
      const card = (el.closest('.order-card') as Element).getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { text: el.textContent, fits: el.scrollWidth <= el.clientWidth, inside: box.left >= card.left && box.right <= card.right };
    }),
  );
  expect(numbers.length).toBeGreaterThan(0);
  expect({ width, cut: numbers.filter((n) => !n.fits || !n.inside || !/^订单号: O\d+$/.test(n.text ?? '')) }).toEqual({ width, cut: [] });
}

/** Compact buttons side by side: each takes taps 44 px high, and the gap between two reaches neither. */
async function expectButtonTargets(buttons: Locator): Promise<void> {
  const found = await buttons.evaluateAll((els) => {
    const hit = (x: number, y: number) => document.elementFromPoint(x, y)?.closest('button') ?? null;
    return els.map((el, i) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const next = els[i + 1]?.getBoundingClientRect();
      return {
        height: Math.round(r.height),
        tall: hit(cx, cy - 21.5) === el && hit(cx, cy + 21.5) === el,
        gapFree: next ? hit((r.right + next.left) / 2, cy) === null : true,
      };
    });
  });
  expect(found.length).toBeGreaterThan(0);
  expect(found.filter((b) => !b.tall || !b.gapFree)).toEqual([]);
}
