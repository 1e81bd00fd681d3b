import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { UserInfo } from '@quillore/contract';
import { apiClient } from '@/api/client';
import { PAGE_CONTEXT, createPageContext } from '@/platform/page-context';
import UserPage from '@/pages/user/index.vue';
import defaultAvatar from '@/static/images/avatar.svg';
import { dayNote } from '@/pages/user/day-notes';
import { useUserCentre } from '@/pages/user/useUserCentre';
import { userStore } from '@/store/user';
import { installFakePlatform, logMessages, type FakePlatform } from '../fake-platform';

const WORKER: UserInfo = { identity: 20, username: '王师傅', mobile: '13800000002', avatar: '' };
const STATS = {
  un_completed_count: 3,
  un_handle_count: 1,
  wait_door_count: 2,
  worker_conversion_rate: 85,
  high_evaluate_ratio: 90.5,
  mt_pay_ratio: 60,
  customer_unit_price: '128.50',
  worker_exception_order_num: 4,
  worker_accept_order_num: 40,
};

let fake: FakePlatform;

beforeEach(() => {
  setActivePinia(createPinia());
  apiClient.setOrigin('');
});
afterEach(() => {
  vi.useRealTimers();
});

function install(opts: { token?: boolean } = {}) {
  fake = installFakePlatform({ storage: opts.token === false ? {} : { accessToken: 'tok' } });
}

/** Answers by path: the user record, the statistics and the day counts per month. */
function answer(user: UserInfo, counts: Record<string, Record<string, number>> = {}) {
  fake.http.handler = (req) => {
    const data =
      req.url === '/api/v1.user_center/userInfo'
        ? user
        : req.url === '/api/v1.worker/statistics'
          ? STATS
          : { arrange_counts: counts[`${String(req.data.year)}-${String(req.data.month)}`] ?? {} };
    return { statusCode: 200, data: { code: 200, msg: '', data } };
  };
}

const urls = () => fake.http.requests.map((r) => r.url);

describe('show and pull-down', () => {
  it('without a token requests nothing; a pull-down only ends the animation', async () => {
    install({ token: false });
    const centre = useUserCentre();
    await centre.onShow();
    await centre.onPullDownRefresh();
    expect(fake.http.requests).toEqual([]);
    expect(fake.events).toEqual([{ type: 'stopPullDownRefresh' }]);
  });

  it.each([
    { who: 'a worker', user: WORKER, requests: ['/api/v1.user_center/userInfo', '/api/v1.worker/statistics'] },
    { who: 'an agent', user: { identity: 10, username: '客服小林' }, requests: ['/api/v1.user_center/userInfo'] },
  ])('refreshes the record of $who into store and storage, statistics for workers only', async ({ user, requests }) => {
    install();
    answer(user);
    const centre = useUserCentre();
    await centre.onShow();
    expect(urls()).toEqual(requests);
    expect(userStore().userInfo).toEqual(user);
    expect(fake.store.get('userInfo')).toEqual(user);
  });

  it('a worker pulling down loads the statistics twice, ending with the same figures', async () => {
    install();
    answer(WORKER);
    userStore().setUserInfo(WORKER);
    const centre = useUserCentre();
    await centre.onPullDownRefresh();
    expect(urls().sort()).toEqual(['/api/v1.user_center/userInfo', '/api/v1.worker/statistics', '/api/v1.worker/statistics']);
    expect({ ...centre.stats }).toEqual(STATS);
    expect(fake.events.at(-1)).toEqual({ type: 'stopPullDownRefresh' });
  });

  it('a failed statistics load keeps the old figures and logs', async () => {
    install();
    const centre = useUserCentre();
    fake.http.queueEnvelope(500, null, '服务繁忙');
    await centre.loadStatistics();
    expect(centre.stats.customer_unit_price).toBe('0.00');
    expect(logMessages(fake, 'error')).toEqual(['获取统计数据失败']);
  });
});

describe('day notes', () => {
  const shown = { year: 2025, month: 12 };
  it.each<{ day: string; counts: Record<string, number>; note: string }>([
    { day: '2025-12-5', counts: { '2025-12-5': 3 }, note: '3单' },
    { day: '2025-12-5', counts: { '2025-12-05': 3 }, note: '' },
    { day: '2025-12-5', counts: { '2025-12-5': 0 }, note: '' },
    { day: '2025-12-15', counts: { '2025-12-15': 1 }, note: '1单' },
    { day: '2026-1-5', counts: { '2026-1-5': 2 }, note: '' },
    { day: '2025-11-30', counts: { '2025-11-30': 2 }, note: '' },
  ])('day $day of December 2025 with $counts: "$note"', ({ day, counts, note }) => {
    const [y, m, d] = day.split('-').map(Number);
    expect(dayNote(new Date(y, m - 1, d), shown, counts)).toBe(note);
  });
});

describe('order card and calendar', () => {
  it.each([
    { tap: 'openUnCompleted', params: { un_completed: 1 } },
    { tap: 'openUnHandled', params: { un_handle: 1 } },
  ] as const)('$tap opens the worker order list with $params', ({ tap, params }) => {
    install();
    useUserCentre()[tap]();
    const url = fake.navigations[0].url ?? '';
    expect(url.split('?')[0]).toBe('/pages/master/order-list');
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('params') ?? '')).toEqual(params);
  });

  it('"待上门订单" loads the shown month, another month loads its own, and a range opens its first date', async () => {
    install();
    answer(WORKER, { '2025-12': { '2025-12-5': 2 }, '2026-1': { '2026-1-9': 1 } });
    const centre = useUserCentre({ today: () => new Date(2025, 11, 20) });
    await centre.openWaitDoor();
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/v1.worker/getMonthArrangeCount', data: { year: 2025, month: 12 } });
    expect(centre.calendarOpen.value).toBe(true);
    expect(centre.dayCounts.value).toEqual({ '2025-12-5': 2 });

    await centre.onMonthChange(new Date(2026, 0, 1));
    expect(fake.http.requests[1].data).toEqual({ year: 2026, month: 1 });
    expect({ ...centre.shown }).toEqual({ year: 2026, month: 1 });
    expect(centre.dayCounts.value).toEqual({ '2026-1-9': 1 });

    centre.onCalendarConfirm([new Date(2026, 0, 9), new Date(2026, 0, 12)]);
    expect(centre.calendarOpen.value).toBe(false);
    const url = fake.navigations[0].url ?? '';
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('params') ?? '')).toEqual({ wait_door: 1, start_time: '2026-01-09' });
  });

  it('a failed day-count load leaves the calendar closed', async () => {
    install();
    fake.http.queueFailure('request:fail');
    const centre = useUserCentre();
    await centre.openWaitDoor();
    expect(centre.calendarOpen.value).toBe(false);
    expect(logMessages(fake, 'error')).toEqual(['获取月度订单数据失败']);
  });
});

describe('"我的" screen', () => {
  function mountPage() {
    const ctx = createPageContext('pages/user/index', {});
    const wrapper = mount(UserPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
    return { wrapper, ctx };
  }

  it('invites to sign in when nobody is, and the name opens the sign-in page', async () => {
    install({ token: false });
    const { wrapper, ctx } = mountPage();
    ctx.emit('show');
    await flushPromises();
    expect(wrapper.find('.user-name').text()).toBe('登录/注册');
    expect(wrapper.find('.user-avatar').attributes('src')).toBe(defaultAvatar);
    await wrapper.find('.user-name').trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/login/index']);
  });

  it.each([
    { who: 'an agent', user: { identity: 10, username: '客服小林' }, worker: false },
    { who: 'a manager', user: { identity: 30, username: '李明' }, worker: false },
    { who: 'a worker', user: WORKER, worker: true },
  ])('$who sees the worker parts only when a worker', async ({ user, worker }) => {
    install();
    answer(user);
    const { wrapper, ctx } = mountPage();
    ctx.emit('show');
    await flushPromises();
    expect(wrapper.find('.user-name').text()).toBe(user.username);
    const menu = wrapper.findAll('.van-cell__title').map((c) => c.text());
    expect(menu).toEqual([...(worker ? ['我的钱包'] : []), '账号与安全', '用户协议', '隐私政策', '关于我们']);
    expect(wrapper.find('.user-orders').exists()).toBe(worker);
    if (worker) {
      expect(wrapper.findAll('.user-figure').map((f) => f.text())).toEqual([
        '85%成单率',
        '90.5%好评率',
        '60%支付率',
        '128.50客单价',
        '4异常订单数',
        '40总接单数',
      ]);
      expect(wrapper.find('.user-orders').text()).toBe('3未完成订单1新订单未处理2待上门订单');
    }
    await wrapper.find('.user-name').trigger('click');
    await wrapper.find('.user-footer').trigger('click');
    expect(wrapper.find('.user-footer').text()).toBe('技术支持：Sorvendi');
    expect(fake.navigations).toEqual([]);
    expect(fake.phoneCalls).toHaveLength(1);
  });

  it('the calendar shows the notes of the shown month and opens the orders of the picked range', async () => {
    vi.useFakeTimers({ now: new Date(2025, 11, 20, 10), toFake: ['Date'] });
    install();
    answer(WORKER, { '2025-12': { '2025-12-5': 2, '2025-12-06': 4, '2025-12-9': 0 }, '2026-1': { '2026-1-9': 1 } });
    const { wrapper, ctx } = mountPage();
    ctx.emit('show');
    await flushPromises();
    await wrapper.find('.wait-door').trigger('click');
    await flushPromises();
    const notes = () =>
      wrapper.findAll('.van-calendar__day').flatMap((d) => {
        const info = d.find('.van-calendar__bottom-info');
        return info.exists() && info.text() ? [`${d.text().replace(info.text(), '')}:${info.text()}`] : [];
      });
    expect(wrapper.find('.van-calendar__header-subtitle').text()).toBe('2025年12月');
    expect(notes()).toEqual(['5:2单']);

    await wrapper.findAll('.van-calendar__header-action')[1].trigger('click');
    await flushPromises();
    expect(fake.http.requests.at(-1)?.data).toEqual({ year: 2026, month: 1 });
    expect(notes()).toEqual(['9:1单']);

    const day = (n: string) => wrapper.findAll('.van-calendar__day').find((d) => d.text().startsWith(n) && !d.classes('van-calendar__day--disabled'));
    await day('12')?.trigger('click');
    await day('14')?.trigger('click');
    await wrapper.find('.van-calendar__confirm').trigger('click');
    const url = fake.navigations.at(-1)?.url ?? '';
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('params') ?? '')).toEqual({ wait_door: 1, start_time: '2026-01-12' });
    await flushPromises();
    expect(wrapper.find('.van-calendar').isVisible()).toBe(false);
  });

  it('the menu opens its pages', async () => {
    install();
    userStore().setUserInfo(WORKER);
    const { wrapper } = mountPage();
    await flushPromises();
    for (const cell of wrapper.findAll('.van-cell')) await cell.trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/user/wallet',
      '/pages/user/security',
      '/pages/agreement/user',
      '/pages/agreement/privacy',
      '/pages/agreement/register',
    ]);
  });
});
