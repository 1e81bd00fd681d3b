import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { UserInfo } from '@quillore/contract';
import { apiClient } from '@/api/client';
import { PAGE_CONTEXT, createPageContext } from '@/platform/page-context';
import type { PlatformName } from '@/platform';
import HomePage from '@/pages/index/index.vue';
import { deskComponent } from '@/pages/index/desks';
import { useHomePage } from '@/pages/index/useHomePage';
import { listenLive } from '@/store/live-stream';
import { useRestList } from '@/store/rest-list';
import { userStore } from '@/store/user';
import { installFakePlatform, logMessages, type FakePlatform } from '../fake-platform';

const NETWORK_TOAST = '网络连接失败，请检查网络设置';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  setActivePinia(createPinia());
  apiClient.setOrigin('');
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(opts: { user?: UserInfo; platformName?: PlatformName } = {}) {
  fake = installFakePlatform({
    platformName: opts.platformName ?? 'android',
    storage: opts.user ? { userInfo: opts.user, accessToken: 'tok' } : {},
  });
  const desk = { fetchOrderList: vi.fn() };
  const home = useHomePage({ desk: ref(desk) });
  return { desk, home };
}

/** Answer every userInfo request with the stored user. */
function answerUserInfo(user: UserInfo) {
  fake.http.handler = () => ({ statusCode: 200, data: { code: 200, msg: '', data: user } });
}

describe('show handler', () => {
  it('reloads the desk once when isRefresh is raised and lowers the flag 1500 ms later', async () => {
    const user = { identity: 10, username: '客服小林' };
    const { desk, home } = setup({ user });
    answerUserInfo(user);
    // As after an order action: the store holds the role, another screen raised the flag.
    userStore().setUserInfo(user);
    useRestList().setIsRefresh(true);
    await home.onShow();
    expect(desk.fetchOrderList.mock.calls).toEqual([[true]]);
    vi.advanceTimersByTime(1000);
    expect(fake.events.filter((e) => e.type === 'stopPullDownRefresh')).toHaveLength(1);
    vi.advanceTimersByTime(499);
    expect(useRestList().isRefresh).toBe(true);
    vi.advanceTimersByTime(1);
    expect(useRestList().isRefresh).toBe(false);
    expect(desk.fetchOrderList).toHaveBeenCalledTimes(1);
  });

  it('refreshes the user record into store and storage', async () => {
    const { home } = setup({ user: { identity: 20, username: '旧名' } });
    answerUserInfo({ identity: 20, username: '王师傅' });
    await home.onShow();
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/api/v1.user_center/userInfo']);
    expect(userStore().userInfo.username).toBe('王师傅');
    expect(fake.store.get('userInfo')).toEqual({ identity: 20, username: '王师傅' });
  });

  it('keeps the stored record when the refresh is refused', async () => {
    const { home } = setup({ user: { identity: 20, username: '王师傅' } });
    fake.http.queueEnvelope(500, null, '服务繁忙');
    await home.onShow();
    expect(userStore().isMaster).toBe(true);
    expect(logMessages(fake, 'error')).toEqual(['获取用户信息失败:']);
  });

  it.each([
    { identity: 10, arg: true },
    { identity: 20, arg: false },
    { identity: 40, arg: true },
  ])('pull-down reloads the desk of identity $identity from the first page', async ({ identity, arg }) => {
    const { desk, home } = setup({ user: { identity } });
    answerUserInfo({ identity });
    await home.onShow();
    home.onPullDownRefresh();
    expect(desk.fetchOrderList.mock.calls).toEqual([[arg]]);
    vi.advanceTimersByTime(1000);
    expect(fake.events.filter((e) => e.type === 'stopPullDownRefresh')).toHaveLength(1);
  });

  it('pull-down offline says it cannot refresh and leaves the desk as it is', async () => {
    const { desk, home } = setup({ user: { identity: 10 } });
    answerUserInfo({ identity: 10 });
    await home.onShow();
    fake.setOnline(false);
    home.onPullDownRefresh();
    expect(fake.toasts).toEqual([{ title: '网络不可用，无法刷新', icon: 'none' }]);
    expect(fake.events.filter((e) => e.type === 'stopPullDownRefresh')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(desk.fetchOrderList).not.toHaveBeenCalled();
  });

  it('never reloads the guest desk', async () => {
    const { desk, home } = setup({ user: { identity: 60 } });
    answerUserInfo({ identity: 60 });
    userStore().setUserInfo({ identity: 60 });
    useRestList().setIsRefresh(true);
    await home.onShow();
    home.onPullDownRefresh();
    vi.advanceTimersByTime(3 * 60000);
    expect(desk.fetchOrderList).not.toHaveBeenCalled();
    expect(logMessages(fake)).toContain('执行订单数据轮询');
  });
});

describe('reload timer', () => {
  it('reloads every 60 s while shown; hide and show restart it 60 s after the show', async () => {
    const user = { identity: 10 };
    const { desk, home } = setup({ user });
    answerUserInfo(user);
    await home.onShow();
    vi.advanceTimersByTime(60000);
    expect(desk.fetchOrderList).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(10000); // 70 s: to the other tab
    home.onHide();
    vi.advanceTimersByTime(20000); // 90 s: back
    await home.onShow();
    vi.advanceTimersByTime(59999);
    expect(desk.fetchOrderList).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1); // 150 s
    expect(desk.fetchOrderList).toHaveBeenCalledTimes(2);
    expect(logMessages(fake)).toEqual([
      '订单数据轮询定时器已创建',
      '执行订单数据轮询',
      '停止订单数据轮询',
      '订单数据轮询定时器已创建',
      '执行订单数据轮询',
    ]);
  });

  it('stretches to 5 minutes while the live stream is open, and is back to 60 s once it is down', async () => {
    const user = { identity: 20 };
    const { desk, home } = setup({ user });
    answerUserInfo(user);
    const stop = listenLive(() => undefined);
    fake.liveEvents.state({ kind: 'open' });
    await home.onShow();
    vi.advanceTimersByTime(4 * 60000);
    expect(desk.fetchOrderList).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60000); // 300 s
    expect(desk.fetchOrderList).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(30000);
    fake.liveEvents.state({ kind: 'down', retryInMs: 1000 });
    vi.advanceTimersByTime(30000); // 360 s: the first tick since
    expect(desk.fetchOrderList).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(60000);
    expect(desk.fetchOrderList).toHaveBeenCalledTimes(3);
    stop();
  });

  it('is never doubled by a second show', async () => {
    const user = { identity: 10 };
    const { desk, home } = setup({ user });
    answerUserInfo(user);
    await home.onShow();
    await home.onShow();
    vi.advanceTimersByTime(60000);
    expect(desk.fetchOrderList).toHaveBeenCalledTimes(1);
    expect(logMessages(fake)).toContain('订单数据轮询定时器已存在，跳过创建');
  });

  it('is not started when the page is hidden before the user record arrives', async () => {
    const { desk, home } = setup({ user: { identity: 10 } });
    const reply = fake.http.defer();
    const shown = home.onShow();
    home.onHide();
    reply.resolve({ statusCode: 200, data: { code: 200, msg: '', data: { identity: 10 } } });
    await shown;
    vi.advanceTimersByTime(5 * 60000);
    expect(desk.fetchOrderList).not.toHaveBeenCalled();
  });

  it('stops on unload', async () => {
    const user = { identity: 20 };
    const { desk, home } = setup({ user });
    answerUserInfo(user);
    await home.onShow();
    home.onUnload();
    vi.advanceTimersByTime(5 * 60000);
    expect(desk.fetchOrderList).not.toHaveBeenCalled();
  });
});

describe('iOS network retries', () => {
  /** Let `failures` attempts be refused, then answer the rest with the user. */
  function scriptAttempts(failures: number, user: UserInfo) {
    for (let i = 0; i < failures; i++) fake.http.queueFailure('request:fail');
    answerUserInfo(user);
  }

  async function tick(times = 1) {
    for (let i = 0; i < times; i++) {
      vi.advanceTimersByTime(1500);
      await flushPromises();
    }
  }

  it('succeeds at the tenth attempt without the failure toast and stops polling', async () => {
    const { home } = setup({ user: { identity: 20 }, platformName: 'ios' });
    scriptAttempts(9, { identity: 20, username: '王师傅' });
    await home.onShow();
    expect(fake.http.requests).toHaveLength(0);
    await tick(12);
    expect(fake.http.requests).toHaveLength(10);
    expect(home.authorized.value).toBe(true);
    expect(fake.toasts.filter((t) => t.title === NETWORK_TOAST)).toEqual([]);
    expect(fake.store.get('userInfo')).toEqual({ identity: 20, username: '王师傅' });
    const logs = logMessages(fake);
    expect(logs.slice(0, 3)).toEqual(['开始iOS网络授权轮询', '订单数据轮询定时器已创建', '第1次尝试获取网络授权']);
    expect(logs).toContain('第10次尝试获取网络授权');
    expect(logs).toContain('网络授权成功');
    expect(logMessages(fake, 'error')).toHaveLength(9);
  });

  it('gives up after ten failed attempts with one toast; the next show tries again from 0', async () => {
    const { home } = setup({ user: { identity: 20 }, platformName: 'ios' });
    fake.http.handler = () => Promise.reject({ errMsg: 'request:fail' });
    await home.onShow();
    await tick(15);
    expect(fake.http.requests).toHaveLength(10);
    expect(fake.toasts.filter((t) => t.title === NETWORK_TOAST)).toEqual([
      { title: NETWORK_TOAST, icon: 'none', duration: 2000 },
    ]);
    expect(logMessages(fake)).toContain('达到最大尝试次数，停止轮询');

    home.onHide();
    answerUserInfo({ identity: 20 });
    await home.onShow();
    expect(home.attempts.value).toBe(0);
    await tick();
    expect(fake.http.requests).toHaveLength(11);
    expect(home.authorized.value).toBe(true);
  });

  it('starts no more than ten attempts while replies are slow, and toasts once', async () => {
    const { home } = setup({ user: { identity: 20 }, platformName: 'ios' });
    const replies = Array.from({ length: 10 }, () => fake.http.defer());
    await home.onShow();
    await tick(14);
    expect(fake.http.requests).toHaveLength(10);
    for (const r of replies) r.reject({ errMsg: 'request:fail' });
    await flushPromises();
    expect(fake.toasts.filter((t) => t.title === NETWORK_TOAST)).toHaveLength(1);
  });

  it('does not poll again on later shows once authorized; hiding stops a running poll', async () => {
    const { home } = setup({ user: { identity: 20 }, platformName: 'ios' });
    answerUserInfo({ identity: 20 });
    await home.onShow();
    home.onHide();
    expect(logMessages(fake)).toContain('页面隐藏，清除iOS网络授权轮询定时器');
    await tick(3);
    expect(fake.http.requests).toHaveLength(0);

    await home.onShow();
    await tick();
    expect(home.authorized.value).toBe(true);
    home.onHide();
    await home.onShow();
    await tick(3);
    expect(fake.http.requests).toHaveLength(1);
  });
});

describe('home page', () => {
  function mountHome() {
    const ctx = createPageContext('pages/index/index', {});
    const wrapper = mount(HomePage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
    return { ctx, wrapper };
  }

  it('signed out: clears the store, shows "未识别的用户角色" and the 401 opens the sign-in page', async () => {
    fake = installFakePlatform({ platformName: 'android' });
    userStore().setUserInfo({ identity: 10 });
    fake.http.queueEnvelope(401, null, '请先登录');
    const { ctx, wrapper } = mountHome();
    ctx.emit('show');
    await flushPromises();
    expect(userStore().userInfo).toEqual({});
    expect(wrapper.text()).toBe('未识别的用户角色');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index', events: undefined }]);
    ctx.emit('unload');
  });

  it('a recognised role without its desk file shows an empty slot, not the notice', async () => {
    fake = installFakePlatform({ platformName: 'android', storage: { userInfo: { identity: 20 } } });
    answerUserInfo({ identity: 20 });
    const { ctx, wrapper } = mountHome();
    ctx.emit('show');
    await flushPromises();
    expect(wrapper.find('.home-header').text()).toBe('');
    ctx.emit('hide');
    expect(logMessages(fake)).toContain('停止订单数据轮询');
  });

  it('finds a desk by its file name', () => {
    const Desk = defineComponent({ render: () => h('div', 'desk') });
    const files = { '/src/components/home-roles/master.vue': () => Promise.resolve(Desk) };
    expect(deskComponent('master', files)).not.toBeNull();
    expect(deskComponent('manager', files)).toBeNull();
  });
});
