import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { apiClient } from '@/api/client';
import { PAGE_CONTEXT, createPageContext } from '@/platform/page-context';
import LoginPage from '@/pages/login/index.vue';
import { useLogin } from '@/pages/login/useLogin';
import { useRestList } from '@/store/rest-list';
import { userStore } from '@/store/user';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

const GUEST = { mobile: '19900000000', password: 'guest-pass' };
const USER = { token: 'tok-1', identity: 20, username: '王师傅', mobile: '13800000002' };

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in checks', () => {
  it.each([
    { agreed: false, mobile: '', password: '', toast: '请阅读并同意用户协议和隐私政策' },
    { agreed: false, mobile: '13800000002', password: 'x', toast: '请阅读并同意用户协议和隐私政策' },
    { agreed: true, mobile: '', password: '', toast: '请输入手机号' },
    { agreed: true, mobile: '13800000002', password: '', toast: '请输入密码' },
  ])('agreed $agreed, mobile "$mobile", password "$password"', async ({ agreed, mobile, password, toast }) => {
    const login = useLogin({ guest: GUEST });
    login.agreed.value = agreed;
    login.mobile.value = mobile;
    login.password.value = password;
    await login.submit();
    expect(fake.events).toEqual([{ type: 'toast', title: toast, icon: 'none', duration: 2000 }]);
    expect(fake.http.requests).toEqual([]);
  });

  it('does not check the phone number form', async () => {
    const login = useLogin({ guest: GUEST });
    login.agreed.value = true;
    login.mobile.value = '12';
    login.password.value = 'pw';
    fake.http.queueEnvelope(200, USER);
    await login.submit();
    expect(fake.http.requests[0].data).toEqual({ account: '12', password: 'pw' });
  });
});

describe('sign-in', () => {
  it('stores the session, raises both flags and switches to the home tab 1500 ms after the toast', async () => {
    const login = useLogin({ guest: GUEST });
    login.agreed.value = true;
    login.mobile.value = '13800000002';
    login.password.value = 'secret';
    fake.http.queueEnvelope(200, USER, 'ok');
    const done = login.submit();
    expect(login.busy.value).toBe(true);
    await login.guestLogin();
    await done;
    expect(fake.http.requests).toHaveLength(1);

    expect(fake.http.requests[0]).toMatchObject({
      url: '/api/v1.user/login',
      method: 'POST',
      data: { account: '13800000002', password: 'secret' },
    });
    expect(fake.store.get('accessToken')).toBe('tok-1');
    expect(fake.store.get('userInfo')).toEqual(USER);
    expect(userStore().isMaster).toBe(true);
    const restList = useRestList();
    expect([restList.isRefresh, restList.updataTabs]).toEqual([true, true]);
    expect(login.busy.value).toBe(false);
    expect(fake.events).toEqual([
      { type: 'showLoading', title: '登录中...' },
      { type: 'hideLoading' },
      { type: 'toast', title: '登录成功', icon: 'success', duration: 1500 },
    ]);

    vi.advanceTimersByTime(1499);
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it('signs the guest in with the guest account, without any check', async () => {
    const login = useLogin({ guest: GUEST });
    fake.http.queueEnvelope(200, { token: 'g', identity: 60 });
    await login.guestLogin();
    expect(fake.http.requests[0].data).toEqual({ account: '19900000000', password: 'guest-pass' });
    expect(userStore().isTourists).toBe(true);
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 1500 }]);
  });

  it.each([
    { name: 'a refusal', answer: () => fake.http.queueEnvelope(500, null, '账号或密码错误'), toasts: [{ title: '账号或密码错误', icon: 'none' }] },
    { name: 'a transport failure', answer: () => fake.http.queueFailure('request:fail'), toasts: [{ title: 'request:fail', icon: 'none' }] },
  ])('after $name it raises both flags, hides loading and clears busy, storing nothing', async ({ answer, toasts }) => {
    const login = useLogin({ guest: GUEST });
    login.agreed.value = true;
    login.mobile.value = '13800000002';
    login.password.value = 'wrong';
    answer();
    await login.submit();
    const restList = useRestList();
    expect([restList.isRefresh, restList.updataTabs]).toEqual([true, true]);
    expect(login.busy.value).toBe(false);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.store.has('accessToken')).toBe(false);
    expect([login.mobile.value, login.password.value]).toEqual(['13800000002', 'wrong']);
    vi.runAllTimers();
    expect(fake.navigations).toEqual([]);
  });
});

describe('sign-in screen', () => {
  function mountPage() {
    return mount(LoginPage, {
      global: { provide: { [PAGE_CONTEXT as symbol]: createPageContext('pages/login/index', {}) } },
    });
  }

  it('shows the title, inputs, buttons and links', async () => {
    const wrapper = mountPage();
    expect(wrapper.find('.login-title').text()).toBe('账号密码登录');
    const inputs = wrapper.findAll('input');
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入手机号', '请输入密码']);
    await inputs[0].setValue('138000000021234');
    expect((inputs[0].element as HTMLInputElement).value).toBe('13800000002');
    expect(inputs[1].attributes('type')).toBe('password');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['登录', '游客登录']);
    expect(wrapper.find('.login-agreement').text()).toBe('我已阅读并同意 《用户协议》和 《隐私政策》');
  });

  it('opens the linked pages', async () => {
    const wrapper = mountPage();
    for (const cls of ['.login-forgot', '.login-register', '.login-user-agreement', '.login-privacy']) {
      await wrapper.find(cls).trigger('click');
    }
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/login/forgotPassword?type=forgetAndResetPwd',
      '/pages/login/register',
      '/pages/agreement/user',
      '/pages/agreement/privacy',
    ]);
  });

  it('reads "登录中..." on both buttons while busy, ignoring their taps, and signs in from the typed values', async () => {
    const wrapper = mountPage();
    await wrapper.find('.login-agree').trigger('click');
    await wrapper.findAll('input')[0].setValue('13800000002');
    await wrapper.findAll('input')[1].setValue('secret');
    const reply = fake.http.defer();
    await wrapper.find('.login-submit').trigger('click');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['登录中...', '登录中...']);
    // Further taps on either button while it runs send nothing.
    await wrapper.find('.login-submit').trigger('click');
    await wrapper.find('.login-guest').trigger('click');
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ account: '13800000002', password: 'secret' }]);
    reply.resolve({ statusCode: 200, data: { code: 200, msg: '', data: USER } });
    await flushPromises();
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['登录', '游客登录']);
  });
});
