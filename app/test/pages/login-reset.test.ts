import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { apiClient } from '@/api/client';
import { PAGE_CONTEXT, createPageContext } from '@/platform/page-context';
import ForgotPasswordPage from '@/pages/login/forgotPassword.vue';
import { useForgotPassword } from '@/pages/login/useForgotPassword';
import { useSetPassword } from '@/pages/login/useSetPassword';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
});
afterEach(() => {
  vi.useRealTimers();
});

function forgot(values: Partial<{ mobile: string; code: string; agreed: boolean }> = {}) {
  const scope = effectScope();
  const f = scope.run(() => useForgotPassword('forgetAndResetPwd'))!;
  f.mobile.value = values.mobile ?? '13800000002';
  f.code.value = values.code ?? '';
  f.agreed.value = values.agreed ?? false;
  return { f, scope };
}

describe('code button', () => {
  it.each([
    { mobile: '', toast: '请输入手机号' },
    { mobile: '23800000002', toast: '请输入正确的手机号' },
    { mobile: '1380000000', toast: '请输入正确的手机号' },
  ])('"$mobile": $toast, nothing sent', async ({ mobile, toast }) => {
    await forgot({ mobile }).f.sendCode();
    expect(fake.events).toEqual([{ type: 'toast', title: toast, icon: 'none' }]);
    expect(fake.http.requests).toEqual([]);
  });

  it('sends the code for the purpose it was opened with, then counts down 60 s', async () => {
    const { f } = forgot();
    fake.http.queueEnvelope(200);
    await f.sendCode();
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/sms/send', method: 'POST', data: { mobile: '13800000002', event: 'forgetAndResetPwd' } });
    expect(fake.events).toEqual([
      { type: 'showLoading', title: '发送中...' },
      { type: 'toast', title: '验证码发送成功', icon: 'success' },
    ]);
    expect(f.countdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(f.countdown.value).toBe(59);
    // Taps during the countdown send nothing.
    await f.sendCode();
    expect(fake.http.requests).toHaveLength(1);
    vi.advanceTimersByTime(59000);
    expect(f.countdown.value).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(f.countdown.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second tap within the second runs a second later and sends nothing once the countdown runs', async () => {
    const { f } = forgot();
    fake.http.queueEnvelope(200);
    f.onCodeButton();
    vi.advanceTimersByTime(300);
    f.onCodeButton();
    await flushPromises();
    expect(fake.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.http.requests).toHaveLength(1);
    expect(f.countdown.value).toBe(59);
  });

  it('the delayed second tap sends when the first was refused', async () => {
    const { f } = forgot();
    fake.http.queueEnvelope(500, null, '发送失败');
    fake.http.queueEnvelope(200);
    f.onCodeButton();
    vi.advanceTimersByTime(300);
    f.onCodeButton();
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.requests).toHaveLength(2);
    expect(f.countdown.value).toBe(60);
  });

  it('a refused send starts no countdown and leaves no indicator', async () => {
    const { f } = forgot();
    fake.http.queueEnvelope(500, null, '发送过于频繁');
    await f.sendCode();
    expect(fake.toasts).toEqual([{ title: '发送过于频繁', icon: 'none' }]);
    expect(fake.loadingVisible).toBe(false);
    expect(f.countdown.value).toBe(0);
  });

  it('leaving the screen stops the countdown', async () => {
    const { f, scope } = forgot();
    fake.http.queueEnvelope(200);
    await f.sendCode();
    scope.stop();
    vi.advanceTimersByTime(5000);
    expect(f.countdown.value).toBe(60);
  });
});

describe('"下一步"', () => {
  it.each([
    { values: { mobile: '', code: '', agreed: false }, toast: { title: '请输入手机号', icon: 'none' } },
    { values: { mobile: '1380000000x', code: '1', agreed: true }, toast: { title: '请输入正确的手机号', icon: 'none' } },
    { values: { mobile: '13800000002', code: '', agreed: false }, toast: { title: '请输入验证码', icon: 'none' } },
    { values: { mobile: '13800000002', code: '1234', agreed: false }, toast: { title: '请阅读并同意用户协议和隐私政策', icon: 'none', duration: 2000 } },
  ])('checks in order: $toast.title', ({ values, toast }) => {
    forgot(values).f.next();
    expect(fake.events).toEqual([{ type: 'toast', ...toast }]);
  });

  it('opens the set-password step with phone and code as typed', () => {
    forgot({ code: '0042', agreed: true }).f.next();
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/login/setPassword?phone=13800000002&code=0042']);
  });
});

describe('forgotten-password screen', () => {
  it('shows the countdown on the code button', async () => {
    const wrapper = mount(ForgotPasswordPage, {
      global: {
        provide: { [PAGE_CONTEXT as symbol]: createPageContext('pages/login/forgotPassword', { type: 'forgetAndResetPwd' }) },
      },
    });
    expect(wrapper.find('.auth-title').text()).toBe('验证手机号');
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入手机号', '请输入验证码']);
    const button = wrapper.find('.auth-code-button');
    expect(button.text()).toBe('获取验证码');
    await wrapper.findAll('input')[0].setValue('13800000002');
    fake.http.queueEnvelope(200);
    await button.trigger('click');
    await flushPromises();
    expect(button.text()).toBe('60s后可重新获取');
    await vi.advanceTimersByTimeAsync(2000);
    expect(button.text()).toBe('58s后可重新获取');
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('set-password step', () => {
  function setPassword(query: Record<string, string>, password: string, repeat = password) {
    const s = useSetPassword(query);
    s.password.value = password;
    s.repeat.value = repeat;
    return s;
  }

  it.each([
    { password: '', repeat: '', toast: '请输入密码' },
    { password: '12345', repeat: '12345', toast: '密码长度应为6-16位' },
    { password: 'x'.repeat(17), repeat: '', toast: '密码长度应为6-16位' },
    { password: '123456', repeat: '', toast: '请再次输入密码' },
    { password: '123456', repeat: '1234567', toast: '两次输入的密码不一致' },
  ])('"$password"/"$repeat": $toast', async ({ password, repeat, toast }) => {
    await setPassword({ phone: '13800000002', code: '1234' }, password, repeat).submit();
    expect(fake.events).toEqual([{ type: 'toast', title: toast, icon: 'none' }]);
  });

  it.each<{ name: string; query: Record<string, string>; request: object; toast: string }>([
    {
      name: 'without type it resets the password',
      query: { phone: '13800000002', code: '1234' },
      request: { url: '/api/v1.user/forgetAndResetPwd', data: { mobile: '13800000002', password: 'p'.repeat(16), code: '1234' } },
      toast: '密码设置成功',
    },
    {
      name: 'with type "register" it registers with the code',
      query: { phone: '13800000009', code: '5678', type: 'register' },
      request: { url: '/api/v1.user/register', data: { account: '13800000009', password: 'p'.repeat(16), code: '5678' } },
      toast: '注册成功',
    },
  ])('$name and opens the sign-in page', async ({ query, request, toast }) => {
    fake.http.queueEnvelope(200);
    await setPassword(query, 'p'.repeat(16)).submit();
    expect(fake.http.requests[0]).toMatchObject({ method: 'POST', ...request });
    expect(fake.events).toEqual([
      { type: 'showLoading', title: '提交中...' },
      { type: 'hideLoading' },
      { type: 'toast', title: toast, icon: 'success' },
      { type: 'nav', kind: 'navigateTo', url: '/pages/login/index', events: undefined },
    ]);
  });

  it('a wrong code is shown by the client and the screen stays', async () => {
    fake.http.queueEnvelope(400, null, '验证码错误');
    await setPassword({ phone: '13800000002', code: '0000' }, '123456').submit();
    expect(fake.toasts).toEqual([{ title: '验证码错误', icon: 'none' }]);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.navigations).toEqual([]);
  });
});
