import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '@/stores/session';
import { openConsole, page, stubService, withdrawal } from './support';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the API client and an ended session', () => {
  it('sends the token as a Bearer header, and on 401 signs out to the sign-in page with the way back', async () => {
    let over = false;
    const calls = stubService({
      '/api/console/withdrawals': () => (over ? { code: 401, msg: '请先登录' } : { data: page([withdrawal(1, '1.00')], { totals: { count: 1, money: '1.00' } }) }),
    });
    const { router } = await openConsole('/withdrawals?status=20&keyword=138', 'finance');
    expect(calls.at(-1)?.authorization).toBe('Bearer token-1');
    expect(calls.at(-1)?.query.get('keyword')).toBe('138');

    over = true;
    const before = calls.length;
    (document.querySelector('.filters button[type="submit"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    expect(calls.length).toBe(before + 1);
    expect(router.currentRoute.value.query.redirect).toBe('/withdrawals?status=20&keyword=138');
    expect(useSessionStore().token).toBeNull();
    expect(sessionStorage.getItem('quillore.console.token')).toBeNull();
  });

  it('signed out, the console address asks for the sign-in and keeps that address to return to', async () => {
    stubService({});
    const { router } = await openConsole('/', null);
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/');
  });

  it('a kept token whose session has ended leads to the sign-in page, which returns to the address asked for', async () => {
    stubService({ '/api/console/auth/me': () => ({ code: 401, msg: '登录已过期，请重新登录' }) });
    sessionStorage.setItem('quillore.console.token', 'old-token');
    const { router } = await openConsole('/audit?action=login', null);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(router.currentRoute.value.query.redirect).toBe('/audit?action=login');
    expect(sessionStorage.getItem('quillore.console.token')).toBeNull();
  });

  it('a refused sign-in is no ended session: the message stays beside the form', async () => {
    stubService({ '/api/console/auth/login': () => ({ code: 400, msg: '账号或密码错误' }) });
    const { router, wrapper } = await openConsole('/login?redirect=/audit', null);
    await wrapper.find('input[name="account"]').setValue('fin1');
    await wrapper.find('input[name="password"]').setValue('wrong');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.find('.el-alert__title').text()).toBe('账号或密码错误');
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/audit');
  });

  it('after the code, the operator goes back where they wanted to be', async () => {
    stubService({
      '/api/console/auth/login': () => ({ data: { stage: 'totp_setup', ticket: 't1', secret: 'JBSWY3DPEHPK3PXP', otpauth_url: 'otpauth://totp/x:fin1?secret=JBSWY3DPEHPK3PXP' } }),
      '/api/console/auth/totp': (call) =>
        (call.body as { code: string }).code === '123456'
          ? { data: { token: 'tok-2', operator: { id: 3, account: 'fin1', name: '财务甲', role: 'finance', role_label: '财务', permissions: [] } } }
          : { code: 400, msg: '验证码错误' },
      '/api/console/audit': () => ({ data: page([]) }),
    });
    const { router, wrapper } = await openConsole('/login?redirect=/audit%3Faction%3Dlogin', null);
    await wrapper.find('input[name="account"]').setValue('fin1');
    await wrapper.find('input[name="password"]').setValue('secret-pass');
    await wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(wrapper.find('[data-test="totp-secret"]').text()).toBe('JBSWY3DPEHPK3PXP'));
    expect(wrapper.find('img').attributes('src')).toMatch(/^data:image\/svg\+xml;/);

    await wrapper.find('input[name="code"]').setValue('12345');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.find('.el-alert__title').text()).toBe('请输入 6 位验证码');

    await wrapper.find('input[name="code"]').setValue('654321');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.find('.el-alert__title').text()).toBe('验证码错误');

    await wrapper.find('input[name="code"]').setValue('123456');
    await wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/audit?action=login'));
    expect(sessionStorage.getItem('quillore.console.token')).toBe('tok-2');
  });
});
