import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { DashboardReply } from '@quillore/contract';
import { sendEarlyRequests, takeEarly } from '@/early-requests';
import { TOKEN_KEY } from '@/stores/token-key';
import { openConsole, operatorOf, stubService, type Call } from './support';

vi.mock('@/pages/dashboard/DashboardCharts.vue', () => ({ __esModule: true, default: defineComponent({ setup: () => () => h('div', { class: 'charts-stub' }) }) }));

// 00:30 on 2027-01-04 in China, still the 3rd in UTC.
const JUST_AFTER_MIDNIGHT = new Date('2027-01-03T16:30:00Z');
const ME = '/api/console/auth/me';
const TODAY = '/api/console/dashboard?start_date=2027-01-04&end_date=2027-01-04';

function figures(day: string, total: number): DashboardReply {
  return {
    start_date: day,
    end_date: day,
    orders: { total, by_status: [{ status: 10, status_text: '待下发', count: total }] },
    money: { received_money: '350.00', worker_money: '168.00', profit_money: '132.00' },
    withdrawals: { waiting_count: 0, waiting_money: '0.00', paid_count: 0, paid_money: '0.00' },
    regions: [],
    days: [],
  };
}

describe('the requests sent at start', () => {
  afterEach(() => {
    // Whatever a case left unanswered is not the next one's.
    takeEarly(ME, 'token-1');
    takeEarly(TODAY, 'token-1');
  });

  it.each<[string, string | null, string[]]>([
    ['/console/', 'token-1', [ME, TODAY]],
    ['/console/dashboard', 'token-1', [ME, TODAY]],
    ['/console/dashboard/', 'token-1', [ME, TODAY]],
    ['/console/orders', 'token-1', []],
    ['/console/login', 'token-1', []],
    ['/', 'token-1', []],
    ['/console/', null, []],
  ])('at %s with token %s: %j', (path, token, urls) => {
    const send = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{}')));
    sendEarlyRequests('/console/', path, token, JUST_AFTER_MIDNIGHT, send);
    expect(send.mock.calls.map(([url]) => url)).toEqual(urls);
    for (const [, init] of send.mock.calls) expect(init.headers).toEqual({ Authorization: 'Bearer token-1' });
  });

  it('hands each answer out once, and only to a call with the token it was sent with', async () => {
    const send = vi.fn((url: string) => Promise.resolve(Response.json({ url }, { status: 201 })));
    sendEarlyRequests('/console/', '/console/', 'token-1', JUST_AFTER_MIDNIGHT, send);
    expect(takeEarly(ME, 'token-2')).toBeNull();
    expect(takeEarly(TODAY, null)).toBeNull();
    expect(await takeEarly(ME, 'token-1')).toEqual({ status: 201, body: { url: ME } });
    expect(takeEarly(ME, 'token-1')).toBeNull();
    expect(await takeEarly(TODAY, 'token-1')).toEqual({ status: 201, body: { url: TODAY } });
  });
});

describe('a returning operator opening the console', () => {
  let calls: Call[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(JUST_AFTER_MIDNIGHT);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    sessionStorage.clear();
    document.body.innerHTML = '';
  });

  const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
  const sent = () => calls.map((c) => `${c.path}${c.query.size ? `?${c.query}` : ''} ${c.authorization}`);

  it('sees the figures asked for at start: the session and the dashboard are asked for once each, before the console has run', async () => {
    calls = stubService({ [ME]: () => ({ data: operatorOf('operations') }), '/api/console/dashboard': () => ({ data: figures('2027-01-04', 7) }) });
    sessionStorage.setItem(TOKEN_KEY, 'token-1');
    sendEarlyRequests('/console/', '/console/', 'token-1', new Date());
    expect(sent()).toEqual([`${ME} Bearer token-1`, `${TODAY} Bearer token-1`]);

    const { router } = await openConsole('/', null);
    expect(router.currentRoute.value.path).toBe('/dashboard');
    expect(text('[data-test="order-total"]')).toBe('7');
    expect(text('[data-test="shown-range"]')).toBe('2027-01-04');
    expect(sent()).toHaveLength(2);
  });

  it('whose session has ended signs in again and sees figures asked for with the new token, not the refusal sent at start', async () => {
    calls = stubService({
      [ME]: () => ({ code: 401, msg: '请重新登录' }),
      '/api/console/auth/login': () => ({ data: { stage: 'done', token: 'token-2', operator: operatorOf('operations') } }),
      '/api/console/dashboard': (call) => (call.authorization === 'Bearer token-2' ? { data: figures('2027-01-04', 3) } : { code: 401, msg: '请重新登录' }),
    });
    sessionStorage.setItem(TOKEN_KEY, 'token-1');
    sendEarlyRequests('/console/', '/console/', 'token-1', new Date());
    const { router } = await openConsole('/', null);
    expect(router.currentRoute.value.name).toBe('login');

    (document.querySelector('input[name="account"]') as HTMLInputElement).value = 'ops1';
    document.querySelector('input[name="account"]')!.dispatchEvent(new Event('input'));
    (document.querySelector('input[name="password"]') as HTMLInputElement).value = 'secret-1';
    document.querySelector('input[name="password"]')!.dispatchEvent(new Event('input'));
    document.querySelector('form')!.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(text('[data-test="order-total"]')).toBe('3'));
    expect(sent().filter((line) => line.startsWith('/api/console/dashboard'))).toEqual([`${TODAY} Bearer token-1`, `${TODAY} Bearer token-2`]);
  });
});
