import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { PAGES } from '@/app/pages';
import type { ScreenLoader } from '@/app/screens';
import { createPageStack, type PageStack } from '@/platform/page-stack';
import { installFakePlatform, type FakePlatform } from '../fake-platform';
import { recordingScreen, screensFor, type EventLog } from './screens';

// The first transform of Vant's pull refresh takes longer than a test should wait for.
beforeAll(() => import('@/components/shell/PullDownWrapper.vue'));

let fake: FakePlatform;
let log: EventLog;
let stack: PageStack;
let wrapper: VueWrapper;
let loads: number;

/** A screen file that fails to arrive the first `failures` times it is asked for. */
function flakyLoader(failures: number): ScreenLoader {
  return () => (++loads <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(recordingScreen('notices', log)));
}

async function openNotices(failures: number): Promise<void> {
  const screens = screensFor({ 'pages/index/index': 'home' }, log);
  screens.set('pages/notices/index', flakyLoader(failures));
  wrapper = mount(App, { props: { stack, screens }, attachTo: document.body });
  await flushPromises();
  await stack.nav.navigateTo('/pages/notices/index');
  await flushPromises();
}

const layer = () => wrapper.find('[data-route="pages/notices/index"]');
const reloadButton = () => layer().findAll('button').find((b) => b.text() === '重新加载');

beforeEach(() => {
  fake = installFakePlatform();
  log = [];
  loads = 0;
  stack = createPageStack({ pages: PAGES, log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper.unmount();
  vi.restoreAllMocks();
});

describe('a page whose screen file cannot be loaded', () => {
  it('says so and offers "重新加载", which asks for the file again and shows the page', async () => {
    await openNotices(1);
    expect(layer().find('.page-layer__failed p').text()).toBe('页面加载失败');
    expect(layer().find('.nav-bar__back').exists()).toBe(true);

    await reloadButton()?.trigger('click');
    await flushPromises();
    expect(loads).toBe(2);
    expect(layer().find('.page-layer__failed').exists()).toBe(false);
    expect(layer().find('.screen-notices').exists()).toBe(true);
    expect(log).toContain('notices:show');
    expect(fake.appReloads).toBe(0);
  });

  it.each([
    { online: true, reloads: 1 },
    { online: false, reloads: 0 },
  ])('failing again with the phone online $online: the app is loaded afresh $reloads time(s)', async ({ online, reloads }) => {
    await openNotices(5);
    fake.online = online;
    await reloadButton()?.trigger('click');
    await flushPromises();
    expect([loads, fake.appReloads]).toEqual([2, reloads]);
    expect(layer().find('.page-layer__failed p').text()).toBe('页面加载失败');
    expect(reloadButton()).toBeDefined();
  });
});
