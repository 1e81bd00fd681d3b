import { afterEach, describe, expect, it, vi } from 'vitest';
import { rolesByIdentity, startScript } from '../../build/start-script';
import { ApiClient } from '@/api/client';
import { firstPageOf } from '@/pages/index/first-pages';
import { takePageEarlyRequests } from '@/platform/browser/early-requests';
import { roleOf } from '@/store/role';
import { installFakePlatform } from '../fake-platform';

const LIST = { url: '/api/v1.customer/orderList?keyword=&page=1', path: '/api/v1.customer/orderList', data: { keyword: '', page: 1 } };
const IDENTITIES = { 10: { files: ['/assets/desk-a.js', '/assets/desk-a.css'], list: LIST }, 20: { files: ['/assets/desk-b.js'] } };
const HEADERS = { 'Content-Type': 'application/json', token: 'tok' };

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

function runPage(
  storage: Record<string, unknown>,
  reply = { status: 200, body: '{"code":200,"msg":"","data":{"identity":10}}' },
  address: { hash?: string; tab?: number } = {},
) {
  history.replaceState(address.tab === undefined ? null : { quilloreStack: { depth: 0, tab: address.tab } }, '', `/${address.hash ?? ''}`);
  localStorage.clear();
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, JSON.stringify(value));
  const fetch = vi.fn(() => Promise.resolve(new Response(reply.body, { status: reply.status })));
  vi.stubGlobal('fetch', fetch);
  new Function(startScript({ identities: IDENTITIES, apiBase: '' }))();
  const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')]);
  return { fetch, links };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
  localStorage.clear();
});

describe('the page\'s start script', () => {
  it('signed in: asks for the user record and the desk\'s first page with the token, and preloads the desk', () => {
    const { fetch, links } = runPage({ accessToken: 'tok', userInfo: { identity: 10 } });
    expect(fetch.mock.calls).toEqual([
      ['/api/v1.user_center/userInfo', { method: 'GET', headers: HEADERS }],
      [LIST.url, { method: 'GET', headers: HEADERS }],
    ]);
    expect(links).toEqual([
      ['modulepreload', '/assets/desk-a.js'],
      ['stylesheet', '/assets/desk-a.css'],
    ]);
  });

  it.each([
    { name: 'signed out', storage: {} },
    { name: 'a record without a token', storage: { userInfo: { identity: 10 } } },
    { name: 'an identity without a desk', storage: { accessToken: 'tok', userInfo: { identity: 0 } } },
  ])('$name: asks for the user record, preloads nothing', ({ storage }) => {
    const { fetch, links } = runPage(storage);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(links).toEqual([]);
  });

  it.each([
    { name: 'the registration page', address: { hash: '#/pages/login/register' } },
    { name: 'the privacy policy', address: { hash: '#/pages/agreement/privacy?x=1' } },
    { name: 'the user centre', address: { hash: '#/pages/user/index' } },
    { name: 'the user centre\'s tab kept from before', address: { tab: 1 } },
    { name: 'the order handling screen', address: { hash: '#/pages/master/order-handle?id=3' } },
  ])('starting on $name: asks for nothing and preloads nothing', ({ address }) => {
    for (const storage of [{}, { accessToken: 'tok', userInfo: { identity: 10 } }]) {
      const { fetch, links } = runPage(storage, undefined, address);
      expect(fetch).not.toHaveBeenCalled();
      expect(links).toEqual([]);
    }
  });

  it.each([
    { name: 'named', address: { hash: '#/pages/index/index' } },
    { name: 'named with a trailing slash', address: { hash: '#/pages/index/index/' } },
    { name: 'as the tab kept from before', address: { tab: 0 } },
  ])('starting on the home tab $name: asks as it does without an address', ({ address }) => {
    expect(runPage({ accessToken: 'tok', userInfo: { identity: 10 } }, undefined, address).fetch).toHaveBeenCalledTimes(2);
  });

  it('on iOS: leaves the first user record to the home tab\'s retries, and still asks for the list', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE);
    expect(runPage({ accessToken: 'tok', userInfo: { identity: 10 } }).fetch.mock.calls).toEqual([[LIST.url, { method: 'GET', headers: HEADERS }]]);
    expect(runPage({}).fetch).not.toHaveBeenCalled();
  });

  it('its reply is taken by the app\'s own request for the user record, 401 and all', async () => {
    const fake = installFakePlatform({ storage: { accessToken: 'tok' } });
    runPage({ accessToken: 'tok' }, { status: 200, body: '{"code":401,"msg":"请登录","data":null}' });
    const client = new ApiClient();
    for (const early of takePageEarlyRequests(60000)) client.adopt(early.request, early.reply, early.sentAt);

    const reply = await client.request({ url: '/api/v1.user_center/userInfo' });
    expect(reply).toEqual({ code: 401, msg: '请登录', data: null });
    expect(fake.http.requests).toEqual([]);
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/login/index']);
    // Handed over once.
    expect(takePageEarlyRequests(60000)).toEqual([]);
  });

  it('the app\'s own first list request takes the page\'s reply', async () => {
    const fake = installFakePlatform({ storage: { accessToken: 'tok' } });
    runPage({ accessToken: 'tok', userInfo: { identity: 10 } }, { status: 200, body: '{"code":200,"msg":"","data":{"data":[],"total":0}}' });
    const client = new ApiClient();
    for (const early of takePageEarlyRequests(60000)) client.adopt(early.request, early.reply, early.sentAt);
    client.prefetch({ url: LIST.path, data: { page: 1, keyword: '' } });
    expect((await client.request({ url: LIST.path, data: LIST.data })).code).toBe(200);
    expect(fake.http.requests).toEqual([]);
  });

  it('knows the role of every identity as the app does', () => {
    const roles = rolesByIdentity();
    for (let identity = 0; identity < 100; identity++) {
      const role = roleOf({ identity });
      expect(roles.get(identity)).toBe(role === 'none' ? undefined : role);
    }
    expect(firstPageOf('tourists')).toBeNull();
  });
});
