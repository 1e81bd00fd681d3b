import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { PAGES } from '@/app/pages';
import { createPageStack, type PageStack } from '@/platform/page-stack';
import type { Logger } from '@/platform/types';
import { screensFor, type EventLog } from './screens';

const ROUTES = {
  'pages/index/index': 'home',
  'pages/user/index': 'user',
  'pages/notices/index': 'notices',
  'pages/notices/detail': 'detail',
  'pages/login/index': 'login',
  'pages/master/order-handle': 'handle',
};

let log: EventLog;
let logger: Logger;
let stack: PageStack;
let wrapper: VueWrapper;

// Screens (and the tab pages' pull-down wrapper) load asynchronously: wait until every layer has its content.
async function settle(): Promise<void> {
  await flushPromises();
  await vi.waitFor(() => {
    for (const l of wrapper.findAll('.page-layer')) expect(l.find('.page-layer__body > *').exists()).toBe(true);
  });
}

async function start(): Promise<void> {
  stack = createPageStack({ pages: PAGES, log: logger });
  wrapper = mount(App, { props: { stack, screens: screensFor(ROUTES, log) }, attachTo: document.body });
  await settle();
}

const layer = (route: string) => wrapper.find(`[data-route="${route}"]`);
const isShown = (route: string) => layer(route).classes('page-layer--active') && !layer(route).attributes('inert');

// The first transform of Vant's pull refresh takes longer than a test should wait for.
beforeAll(() => import('@/components/shell/PullDownWrapper.vue'));

beforeEach(async () => {
  log = [];
  logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  await start();
});
afterEach(() => wrapper.unmount());

describe('page events', () => {
  it('loads with the decoded query after mounting, then shows; covering hides, popping unloads', async () => {
    expect(log).toEqual(['home:load {}', 'home:show']);
    log.length = 0;

    await stack.nav.navigateTo('/pages/notices/detail?id=3&name=%E4%B8%AD%20%E6%96%87');
    await settle();
    expect(log).toEqual(['home:hide', 'detail:load {"id":"3","name":"中 文"}', 'detail:show']);
    expect(wrapper.find('.screen-detail').text()).toContain('"id":"3"');
    log.length = 0;

    stack.nav.navigateBack();
    await settle();
    expect(log).toEqual(['detail:unload', 'home:show']);
    expect(layer('pages/notices/detail').exists()).toBe(false);
  });

  it('keeps covered pages mounted and pops several at once, top first', async () => {
    await stack.nav.navigateTo('/pages/notices/index');
    await stack.nav.navigateTo('/pages/notices/detail?id=1');
    await settle();
    expect(layer('pages/notices/index').exists()).toBe(true);
    expect(isShown('pages/notices/index')).toBe(false);
    expect(isShown('pages/notices/detail')).toBe(true);
    log.length = 0;

    stack.nav.navigateBack(5);
    await settle();
    expect(log).toEqual(['detail:unload', 'notices:unload', 'home:show']);
  });

  it('switching tabs hides one tab and shows the other; both stay mounted, the tab bar only on a root', async () => {
    await stack.nav.navigateTo('/pages/notices/index');
    await settle();
    expect(wrapper.find('.page-layer--active .tab-bar').exists()).toBe(false);
    log.length = 0;

    await wrapper.findAll('.tab-bar__item')[1].trigger('click');
    await settle();
    expect(log).toEqual(['notices:unload', 'user:load {}', 'user:show']);
    expect(wrapper.find('.page-layer--active .tab-bar__item--active').text()).toBe('我的');
    log.length = 0;

    await stack.nav.switchTab('/pages/index/index');
    await settle();
    expect(log).toEqual(['user:hide', 'home:show']);
    expect(layer('pages/user/index').exists()).toBe(true);
    expect(wrapper.find('.page-layer--active .tab-bar__item--active').text()).toBe('首页');
  });

  it('tells a tab page of a pull-down and keeps the indicator until stopPullDownRefresh', async () => {
    const home = stack.top.value;
    stack.pullDown(home);
    stack.pullDown(home);
    expect(log.filter((l) => l === 'home:pullDownRefresh')).toHaveLength(1);
    expect(home.refreshing.value).toBe(true);
    stack.nav.stopPullDownRefresh();
    expect(home.refreshing.value).toBe(false);
  });

  it('reports reaching the bottom once per arrival within 50 px of the end', async () => {
    const body = layer('pages/index/index').find('.page-layer__body');
    const el = body.element as HTMLElement;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await body.trigger('scroll');
    };
    await scrollTo(1140);
    await scrollTo(1149);
    await scrollTo(1160);
    await scrollTo(1200);
    await scrollTo(600);
    await scrollTo(1200);
    expect(log.filter((l) => l === 'home:reachBottom')).toHaveLength(2);
  });
});

describe('navigation', () => {
  it.each([
    ['/pages/index/index', 'navigateTo:fail can not navigateTo a tab page "pages/index/index"'],
    ['/pages/user/index?x=1', 'navigateTo:fail can not navigateTo a tab page "pages/user/index"'],
    ['/pages/nowhere/index', 'navigateTo:fail page "pages/nowhere/index" is not found'],
  ])('navigateTo refuses %s', async (url, message) => {
    await expect(stack.nav.navigateTo(url)).rejects.toThrow(message);
    expect(logger.warn).toHaveBeenCalledWith(message);
    expect(stack.nav.currentPages()).toEqual([{ route: 'pages/index/index', query: {} }]);
  });

  it('hands the opened page a channel to the opener\'s callbacks', async () => {
    const picked = vi.fn();
    await stack.nav.navigateTo('/pages/notices/index', { picked });
    await settle();
    await wrapper.find('.screen-notices .reply').trigger('click');
    expect(picked).toHaveBeenCalledWith('notices', 42);
  });

  it('reports the stack bottom first, redirects in place and relaunches above the tab root', async () => {
    await stack.nav.switchTab('/pages/user/index');
    await stack.nav.navigateTo('/pages/notices/index?page=2');
    await stack.nav.redirectTo('/pages/notices/detail?id=9');
    expect(stack.nav.currentPages()).toEqual([
      { route: 'pages/user/index', query: {} },
      { route: 'pages/notices/detail', query: { id: '9' } },
    ]);
    await stack.nav.reLaunch('/pages/login/index');
    expect(stack.nav.currentPages()).toEqual([
      { route: 'pages/user/index', query: {} },
      { route: 'pages/login/index', query: {} },
    ]);
  });

  it('shows the system bar with a back arrow for titled pages, none for own-header pages, and updates the title', async () => {
    expect(layer('pages/index/index').find('.nav-bar').exists()).toBe(false);

    await stack.nav.navigateTo('/pages/notices/index');
    await settle();
    const bar = layer('pages/notices/index').find('.nav-bar');
    expect(bar.find('.nav-bar__title').text()).toBe('公告');
    stack.nav.setNavigationBarTitle('关于我们');
    await settle();
    expect(bar.find('.nav-bar__title').text()).toBe('关于我们');

    await stack.nav.navigateTo('/pages/login/index');
    await settle();
    expect(layer('pages/login/index').find('.nav-bar__title').text()).toBe('');

    await stack.nav.navigateTo('/pages/master/order-handle?id=1');
    await settle();
    expect(layer('pages/master/order-handle').find('.nav-bar').exists()).toBe(false);

    await layer('pages/login/index').find('.nav-bar__back').trigger('click');
    expect(stack.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/notices/index', 'pages/login/index']);
  });

  it.each([
    ['pages/master/scheduled', '已预约待维修'],
    ['pages/user/wallet', ''],
  ])('opens %s, which has no screen yet, as a plain page that can be left', async (route, title) => {
    await stack.nav.navigateTo(`/${route}`);
    await settle();
    expect(layer(route).find('.not-built').text()).toBe(`${title}该页面尚未开放`);
    expect(layer(route).find('.nav-bar__back').exists()).toBe(true);
    expect(log).not.toContain(`${route}:load`);
  });
});
