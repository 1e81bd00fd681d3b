import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { DashboardReply } from '@quillore/contract';
import { rangeOf, type RangeChoice } from '@/pages/dashboard/dashboard-range';
import { openConsole, stubService, type Call } from './support';

// Canvas charts have nothing to draw on in jsdom; the figures and the picker are what is tested here.
vi.mock('@/pages/dashboard/DashboardCharts.vue', () => ({ __esModule: true, default: defineComponent({ setup: () => () => h('div', { class: 'charts-stub' }) }) }));

// 00:30 on 2027-01-04 in China, still the 3rd in UTC.
const JUST_AFTER_MIDNIGHT = new Date('2027-01-03T16:30:00Z');

describe('the range choices', () => {
  it.each<[RangeChoice, Date, string, string]>([
    ['today', JUST_AFTER_MIDNIGHT, '2027-01-04', '2027-01-04'],
    ['today', new Date('2027-01-03T15:59:59Z'), '2027-01-03', '2027-01-03'],
    ['week', JUST_AFTER_MIDNIGHT, '2026-12-29', '2027-01-04'],
    ['month', JUST_AFTER_MIDNIGHT, '2026-12-06', '2027-01-04'],
    ['month', new Date('2024-03-10T04:00:00Z'), '2024-02-10', '2024-03-10'],
  ])('%s at %s: %s to %s, China time', (choice, now, start_date, end_date) => {
    expect(rangeOf(choice, now, ['2020-01-01', '2020-01-02'])).toEqual({ ok: true, range: { start_date, end_date } });
  });

  it.each<[[string, string] | null, ReturnType<typeof rangeOf>]>([
    [['2026-01-01', '2026-01-01'], { ok: true, range: { start_date: '2026-01-01', end_date: '2026-01-01' } }],
    [['2024-01-01', '2024-12-31'], { ok: true, range: { start_date: '2024-01-01', end_date: '2024-12-31' } }],
    [['2024-01-01', '2025-01-01'], { ok: false, msg: '统计范围不能超过366天' }],
    [null, { ok: false, msg: '请选择日期范围' }],
  ])('custom %j', (custom, expected) => {
    expect(rangeOf('custom', JUST_AFTER_MIDNIGHT, custom)).toEqual(expected);
  });
});

function reply(start_date: string, end_date: string): DashboardReply {
  return {
    start_date,
    end_date,
    orders: { total: 3, by_status: [{ status: 10, status_text: '待下发', count: 3 }] },
    money: { received_money: '350.00', worker_money: '168.00', profit_money: '132.00' },
    withdrawals: { waiting_count: 2, waiting_money: '150.00', paid_count: 1, paid_money: '10.00' },
    regions: [],
    days: [],
  };
}

describe('the dashboard page', () => {
  let calls: Call[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(JUST_AFTER_MIDNIGHT);
    calls = stubService({
      '/api/console/dashboard': (call) => {
        const [start, end] = [call.query.get('start_date') ?? '', call.query.get('end_date') ?? ''];
        return start > end ? { code: 400, msg: '结束日期不能早于开始日期' } : { data: reply(start, end) };
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  const asked = () => calls.filter((c) => c.path === '/api/console/dashboard').map((c) => `${c.query.get('start_date')}..${c.query.get('end_date')}`);
  const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const choose = async (label: string) => {
    [...document.querySelectorAll<HTMLElement>('[data-test="range-choices"] label')].find((el) => el.textContent?.trim() === label)?.click();
    await flushPromises();
  };

  it('is the first page after sign-in, shows today first, and asks again for each choice', async () => {
    const { router } = await openConsole('/', 'finance');
    expect(router.currentRoute.value.path).toBe('/dashboard');
    expect(text('.el-menu-item')).toBe('概览');
    expect(asked()).toEqual(['2027-01-04..2027-01-04']);
    expect(text('[data-test="shown-range"]')).toBe('2027-01-04');
    expect(text('[data-test="received-money"]')).toBe('¥350.00');
    expect(text('[data-test="waiting-withdrawals"]')).toBe('¥150.00');

    await choose('近7天');
    await choose('近30天');
    expect(asked().slice(1)).toEqual(['2026-12-29..2027-01-04', '2026-12-06..2027-01-04']);
    expect(text('[data-test="shown-range"]')).toBe('2026-12-06 至 2027-01-04');

    // A custom range waits for its two days.
    await choose('自定义');
    expect(asked()).toHaveLength(3);
    // The calendar comes in a chunk of its own, when first chosen.
    await vi.waitFor(() => expect(document.querySelector('.el-date-editor--daterange')).not.toBeNull());
  });

  it('masks the page only while a slow answer is awaited: one in hand is drawn with no mask over it', async () => {
    await openConsole('/dashboard', 'finance');
    expect(text('[data-test="order-total"]')).toBe('3');
    expect(document.querySelector('.el-loading-mask')).toBeNull();

    let answer: (value: { data: DashboardReply }) => void = () => {};
    calls = stubService({ '/api/console/dashboard': () => new Promise((resolve) => (answer = resolve)) });
    await choose('近7天');
    await vi.waitFor(() => expect(document.querySelector('.el-loading-mask')).not.toBeNull());
    answer({ data: reply('2026-12-29', '2027-01-04') });
    await vi.waitFor(() => expect(text('[data-test="shown-range"]')).toBe('2026-12-29 至 2027-01-04'));
  });

  it('shows what the service refused', async () => {
    calls = stubService({ '/api/console/dashboard': () => ({ code: 400, msg: '统计范围不能超过366天' }) });
    await openConsole('/dashboard', 'readonly');
    expect(text('[role="alert"]')).toBe('统计范围不能超过366天');
  });
});
