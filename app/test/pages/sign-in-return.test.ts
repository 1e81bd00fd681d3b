import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ApiClient } from '@/api/client';
import { hasPageBehind, returnTarget } from '@/app/navigate-sign-in';
import NavBar from '@/components/shell/NavBar.vue';
import { PAGE_CONTEXT, createPageContext } from '@/platform/page-context';
import { useLogin } from '@/pages/login/useLogin';
import type { FakePlatform } from '../fake-platform';
import { screenTestSetup } from '../screen-test';

const HOME = { route: 'pages/index/index', query: {} };
const USER_TAB = { route: 'pages/user/index', query: {} };
const DETAILS = { route: 'pages/customer-service/order-details', query: { id: '7' } };
const SIGN_IN = { route: 'pages/login/index', query: {} };

let fake: FakePlatform;
screenTestSetup((installed) => (fake = installed));

describe('the page to return to after signing in', () => {
  it.each([
    { url: '/pages/customer-service/order-details?id=7', target: '/pages/customer-service/order-details?id=7' },
    { url: '/pages/master/order-list?params=%7B%22un_handle%22%3A1%7D', target: '/pages/master/order-list?params=%7B%22un_handle%22%3A1%7D' },
    { url: '/pages/user/index?x=1', target: '/pages/user/index' },
    { url: '/pages/login/index', target: null },
    { url: '/pages/login/register', target: null },
    { url: '/pages/login/forgotPassword?type=forgetAndResetPwd', target: null },
    { url: 'https://example.com/pages/index/index', target: null },
    { url: '//example.com/pages/index/index', target: null },
    { url: '/pages/../../evil', target: null },
    { url: '/pages/nowhere/page', target: null },
    { url: '/pages/index/index/../../login/index', target: null },
    { url: '/pages\\login\\index', target: null },
    { url: 'javascript:alert(1)', target: null },
    { url: '', target: null },
    { url: undefined, target: null },
  ])('$url: $target', ({ url, target }) => {
    expect(returnTarget(url)).toBe(target);
  });
});

describe('a reply that finds the session over', () => {
  it.each([
    { name: 'a details page', pages: [HOME, DETAILS], url: '/pages/login/index?redirect=%2Fpages%2Fcustomer-service%2Forder-details%3Fid%3D7' },
    { name: 'the user centre', pages: [USER_TAB], url: '/pages/login/index?redirect=%2Fpages%2Fuser%2Findex' },
    { name: 'the home tab', pages: [HOME], url: '/pages/login/index' },
  ])('on $name opens the sign-in page naming it', async ({ pages, url }) => {
    fake.pages = pages;
    fake.http.queueEnvelope(401, null, '请登录');
    await new ApiClient().request({ url: '/api/v1.customer/orderDetail' });
    expect(fake.navigations.map((n) => n.url)).toEqual([url]);
  });

  it('opens one sign-in page for replies that come together, not one over the other', async () => {
    fake.pages = [HOME, DETAILS];
    fake.http.queueEnvelope(401, null, '请登录');
    fake.http.queueEnvelope(401, null, '请登录');
    const client = new ApiClient();
    await Promise.all([client.request({ url: '/api/v1.customer/orderDetail' }), client.request({ url: '/api/v1.customer/getOperateLogList' })]);
    expect(fake.navigations).toHaveLength(1);
  });
});

describe('signing in again', () => {
  async function signIn(query: Record<string, string>) {
    const page = createPageContext('pages/login/index', query);
    let login!: ReturnType<typeof useLogin>;
    mount({ setup: () => ((login = useLogin()), () => null) }, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } });
    fake.http.queueEnvelope(200, { token: 'tok', identity: 10 });
    await login.guestLogin();
    await vi.advanceTimersByTimeAsync(1500);
    return fake.navigations.map((n) => [n.kind, n.url]);
  }

  it.each<{ name: string; query: Record<string, string>; to: string[][] }>([
    { name: 'goes on with the interrupted page, a fresh copy of it', query: { redirect: '/pages/customer-service/order-details?id=7' }, to: [['reLaunch', '/pages/customer-service/order-details?id=7']] },
    { name: 'returns to the user centre by its tab', query: { redirect: '/pages/user/index' }, to: [['switchTab', '/pages/user/index']] },
    { name: 'with nothing interrupted ends on the home tab', query: {}, to: [['switchTab', '/pages/index/index']] },
    { name: 'never goes to an outside address', query: { redirect: 'https://example.com/' }, to: [['switchTab', '/pages/index/index']] },
    { name: 'never returns to a registration page', query: { redirect: '/pages/login/register' }, to: [['switchTab', '/pages/index/index']] },
  ])('$name', async ({ query, to }) => {
    expect(await signIn(query)).toEqual(to);
  });
});

describe('the sign-in page\'s back arrow', () => {
  it.each([
    { name: 'over a tab only', below: [HOME], shown: false },
    { name: 'over sign-in and registration pages only', below: [USER_TAB, { route: 'pages/login/register', query: {} }, SIGN_IN], shown: false },
    { name: 'over a page of the user\'s', below: [HOME, DETAILS, SIGN_IN], shown: true },
  ])('$name: shown $shown', ({ below, shown }) => {
    expect(hasPageBehind(below)).toBe(shown);
    const page = createPageContext('pages/login/index', {}, undefined, () => below);
    const bar = mount(NavBar, { props: { title: '', back: true }, global: { provide: { [PAGE_CONTEXT as symbol]: page } } });
    expect(bar.find('.nav-bar__back').exists()).toBe(shown);
  });

  it('stays on every other page', () => {
    const page = createPageContext('pages/login/register', {}, undefined, () => [HOME]);
    const bar = mount(NavBar, { props: { title: '', back: true }, global: { provide: { [PAGE_CONTEXT as symbol]: page } } });
    expect(bar.find('.nav-bar__back').exists()).toBe(true);
  });
});
