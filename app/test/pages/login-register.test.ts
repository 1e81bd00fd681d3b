import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { apiClient } from '@/api/client';
import { PAGE_CONTEXT, createPageContext } from '@/platform/page-context';
import RegisterPage from '@/pages/login/register.vue';
import { useRegister } from '@/pages/login/useRegister';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;

beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
});

function filled(values: Partial<{ agreed: boolean; mobile: string; password: string; repeat: string }>) {
  const reg = useRegister();
  reg.agreed.value = values.agreed ?? true;
  reg.mobile.value = values.mobile ?? '13800000009';
  reg.password.value = values.password ?? 'secret1';
  reg.repeat.value = values.repeat ?? values.password ?? 'secret1';
  return reg;
}

describe('registration checks', () => {
  it.each([
    { name: 'unticked agreement before anything else', values: { agreed: false, mobile: '', password: '' }, toast: { title: '请阅读并同意用户协议和隐私政策', icon: 'none', duration: 2000 } },
    { name: 'empty phone', values: { mobile: '', password: '' }, toast: { title: '请输入手机号', icon: 'none' } },
    { name: 'empty password', values: { password: '', repeat: 'x' }, toast: { title: '请输入密码', icon: 'none' } },
    { name: '5 characters', values: { password: '12345' }, toast: { title: '密码长度应为6-16位', icon: 'none' } },
    { name: '17 characters', values: { password: 'a'.repeat(17) }, toast: { title: '密码长度应为6-16位', icon: 'none' } },
    { name: 'empty repeat', values: { password: 'secret1', repeat: '' }, toast: { title: '请再次输入密码', icon: 'none' } },
    { name: 'different repeat', values: { password: 'secret1', repeat: 'secret2' }, toast: { title: '两次输入的密码不一致', icon: 'none' } },
  ])('$name', async ({ values, toast }) => {
    await filled(values).submit();
    expect(fake.events).toEqual([{ type: 'toast', ...toast }]);
    expect(fake.http.requests).toEqual([]);
  });

  it.each([
    { name: 'exactly 6 characters', password: '123456' },
    { name: 'exactly 16 characters', password: 'p'.repeat(16) },
    { name: '16 characters outside the basic plane', password: '🔒'.repeat(16) },
  ])('$name pass, and any non-empty phone goes to the service', async ({ password }) => {
    fake.http.queueEnvelope(200);
    await filled({ mobile: 'abc', password }).submit();
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/v1.user/register', method: 'POST', data: { account: 'abc', password } });
  });
});

describe('registration', () => {
  it('registers, says so and opens the sign-in page', async () => {
    fake.http.queueEnvelope(200);
    await filled({}).submit();
    expect(fake.events).toEqual([
      { type: 'showLoading', title: '提交中...' },
      { type: 'hideLoading' },
      { type: 'toast', title: '注册成功', icon: 'success' },
      { type: 'nav', kind: 'navigateTo', url: '/pages/login/index', events: undefined },
    ]);
  });

  it.each([
    { name: 'a refusal', answer: () => fake.http.queueEnvelope(500, null, '该手机号已注册'), toast: '该手机号已注册' },
    { name: 'a transport failure', answer: () => fake.http.queueFailure('request:fail timeout'), toast: 'request:fail timeout' },
  ])('after $name shows why and stays, with no indicator left', async ({ answer, toast }) => {
    answer();
    await filled({}).submit();
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.navigations).toEqual([]);
  });
});

describe('registration screen', () => {
  it('shows its texts and registers from the typed values, once for a double tap', async () => {
    const wrapper = mount(RegisterPage, {
      global: { provide: { [PAGE_CONTEXT as symbol]: createPageContext('pages/login/register', {}) } },
    });
    expect(wrapper.find('.auth-title').text()).toBe('注册');
    expect(wrapper.find('.auth-hint').text()).toBe('设置6～16位密码，支持字母、数字及特殊字符');
    const inputs = wrapper.findAll('input');
    expect(inputs.map((i) => [i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['请输入手机号', 'tel'],
      ['请输入密码', 'password'],
      ['请再次输入密码', 'password'],
    ]);
    expect(wrapper.find('.auth-agreement').text()).toBe('我已阅读并同意 《注册协议》和 《隐私政策》');

    await wrapper.find('.register-agreement-link').trigger('click');
    await wrapper.find('.privacy-link').trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/agreement/register', '/pages/agreement/privacy']);

    await wrapper.find('.auth-agree').trigger('click');
    await inputs[0].setValue('13800000009');
    await inputs[1].setValue('secret1');
    await inputs[2].setValue('secret1');
    const reply = fake.http.defer();
    await wrapper.find('.auth-submit').trigger('click');
    await wrapper.find('.auth-submit').trigger('click');
    expect(wrapper.find('.auth-submit').classes()).toContain('van-button--loading');
    reply.resolve({ statusCode: 200, data: { code: 200, msg: '', data: null } });
    await flushPromises();
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ account: '13800000009', password: 'secret1' }]);
  });
});
