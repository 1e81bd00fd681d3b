import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { apiClient } from '@/api/client';
import { PAGE_CONTEXT, createPageContext } from '@/platform/page-context';
import SecurityPage from '@/pages/user/security.vue';
import { maskMobile } from '@/pages/user/mask-mobile';
import { useSecurity } from '@/pages/user/useSecurity';
import { useRestList } from '@/store/rest-list';
import { userStore } from '@/store/user';
import { installFakePlatform, logMessages, type FakePlatform } from '../fake-platform';

const USER = { identity: 20, username: '王师傅', mobile: '13800001234' };
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakePlatform({
    storage: { accessToken: 'tok', userInfo: USER, 'order-details': { id: 7, mobile: '13700000001' }, edit_order_data: { id: 8, mobile: '13700000002' } },
  });
  apiClient.setOrigin('');
  userStore().setUserInfo(USER);
});
afterEach(() => {
  vi.useRealTimers();
});

// The cached orders carry a customer's phone number: they go with the session.
const signedIn = () => [
  fake.store.has('accessToken'),
  fake.store.has('userInfo'),
  fake.store.has('order-details') || fake.store.has('edit_order_data'),
  userStore().isMaster,
];

describe('phone mask', () => {
  it.each([
    { mobile: '13800001234', shown: '138****1234' },
    { mobile: '+86 13800001234', shown: '+86 138****1234' },
    { mobile: '138000012345678', shown: '138****12345678' },
    { mobile: '1380000123', shown: '1380000123' },
    { mobile: '138-0000-1234', shown: '138-0000-1234' },
    { mobile: '', shown: '' },
    { mobile: undefined, shown: '' },
  ])('"$mobile" reads "$shown"', ({ mobile, shown }) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});

describe('sign-out', () => {
  it.each([
    ['still on its way', () => void fake.http.defer()],
    ['answered', () => fake.http.queueEnvelope(200)],
    ['refused', () => fake.http.queueEnvelope(500, null, '服务器繁忙')],
    ['answered 401', () => fake.http.queueEnvelope(401, null, '请先登录')],
    ['failed', () => fake.http.queueFailure('request:fail timeout')],
  ])('ends the session on the service and, with that call %s, forgets it here and opens the sign-in page', async (_name, answer) => {
    answer();
    await useSecurity().signOut();
    await flushPromises();
    expect(fake.events[0]).toEqual({ type: 'modal', title: '提示', content: '确定要退出登录吗？' });
    expect(fake.http.requests).toMatchObject([{ url: '/api/v1.user/logout', method: 'POST', header: { token: 'tok' } }]);
    expect(signedIn()).toEqual([false, false, false, false]);
    expect(useRestList().isRefresh).toBe(true);
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/login/index']);
    expect(fake.toasts).toEqual([]);
  });

  it('declined keeps token and record', async () => {
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await useSecurity().signOut();
    expect(signedIn()).toEqual([true, true, true, true]);
    expect(useRestList().isRefresh).toBe(false);
    expect(fake.navigations).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });
});

describe('cancellation', () => {
  it('cancels, signs out and opens the sign-in page 1500 ms later', async () => {
    const security = useSecurity();
    security.openCancellation();
    fake.http.queueEnvelope(200);
    await security.confirmCancellation();
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/v1.user_center/cancellation', method: 'GET' });
    expect(fake.events).toEqual([
      { type: 'showLoading', title: '处理中...' },
      { type: 'toast', title: '账号已注销', icon: 'success' },
      { type: 'hideLoading' },
    ]);
    expect(signedIn()).toEqual([false, false, false, false]);
    expect(security.confirmOpen.value).toBe(false);
    vi.advanceTimersByTime(1499);
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/login/index']);
  });

  it('refused keeps the user signed in and closes the modal', async () => {
    const security = useSecurity();
    security.openCancellation();
    fake.http.queueEnvelope(500, null, '存在未完成订单');
    await security.confirmCancellation();
    expect(signedIn()).toEqual([true, true, true, true]);
    expect(security.confirmOpen.value).toBe(false);
    expect(fake.loadingVisible).toBe(false);
    expect(logMessages(fake, 'error')).toEqual(['注销失败:']);
    vi.runAllTimers();
    expect(fake.navigations).toEqual([]);
  });
});

describe('security screen', () => {
  function mountPage() {
    return mount(SecurityPage, {
      attachTo: document.body,
      global: { provide: { [PAGE_CONTEXT as symbol]: createPageContext('pages/user/security', {}) } },
    });
  }

  it('shows the masked number, opens the reset and asks before cancelling', async () => {
    const wrapper = mountPage();
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(['绑定手机号138****1234', '密码重置', '账号注销']);
    expect(wrapper.find('.security-sign-out').text()).toBe('退出登录');
    await wrapper.find('.security-mobile').trigger('click');
    await wrapper.find('.security-reset').trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/login/forgotPassword?type=forgetAndResetPwd']);

    await wrapper.find('.security-cancel').trigger('click');
    await flushPromises();
    const dialog = document.querySelector('.security-confirm');
    expect(dialog?.querySelector('.van-dialog__header')?.textContent).toBe('确认注销账号？');
    expect(dialog?.querySelector('.van-dialog__message')?.textContent).toBe('注销后账户所有信息、记录等资产都将清零');
    const buttons = Array.from(dialog?.querySelectorAll('button') ?? []);
    expect(buttons.map((b) => b.textContent)).toEqual(['我再想想', '确认注销']);
    buttons[0].click();
    await flushPromises();
    expect(fake.http.requests).toEqual([]);
    wrapper.unmount();
  });

  it('offers the shared guest account neither a password reset nor a cancellation', async () => {
    userStore().setUserInfo({ identity: 60, mobile: '19900000000' });
    const wrapper = mountPage();
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(['绑定手机号199****0000']);
    expect(wrapper.find('.security-sign-out').text()).toBe('退出登录');
    const security = useSecurity({ cancel: () => Promise.resolve({ code: 200 }) });
    security.openCancellation();
    security.openPasswordReset();
    await security.confirmCancellation();
    expect([security.confirmOpen.value, fake.navigations, fake.events]).toEqual([false, [], []]);
    wrapper.unmount();
  });

  it('shows nothing beside "绑定手机号" for a record without mobile', () => {
    userStore().setUserInfo({ identity: 20 });
    const wrapper = mountPage();
    expect(wrapper.find('.security-mobile').text()).toBe('绑定手机号');
    wrapper.unmount();
  });
});
