import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { IDEMPOTENCY_HEADER, type UserInfo } from '@quillore/contract';
import { apiClient } from '@/api/client';
import { parseFen } from '@/app/money';
import Withdraw from '@/pages/user/withdraw.vue';
import { amountRefusal, BACK_AFTER_SUCCESS_MS } from '@/pages/user/wallet/useWithdraw';
import type { HttpRequest, WechatAuthResult } from '@/platform';
import { installFakePlatform, logMessages, type FakePlatform } from '../../fake-platform';
import { openScreen } from '../../show-page';
import { withdrawal } from './wallet-fixtures';

const WORKER: UserInfo = { identity: 20, money: '12.50', zfb_account: 'wang@example.com', zfb_username: '王五', wx_username: '' };
const INVALID = '提现金额无效或超出可提现金额';
const WITHDRAW = '/api/v1.worker/toWithdrawal';
const USER_INFO = '/api/v1.user_center/userInfo';

let fake: FakePlatform;

beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakePlatform({
    storage: { accessToken: 'tok' },
    pages: [
      { route: 'pages/index/index', query: {} },
      { route: 'pages/user/wallet', query: {} },
      { route: 'pages/user/withdraw', query: { money: '12.50' } },
    ],
  });
  apiClient.setOrigin('');
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function openWithdraw(user: UserInfo | null = WORKER, query: Record<string, string> = { money: '12.50' }): Promise<VueWrapper> {
  if (user) fake.http.queueEnvelope(200, user);
  else fake.http.queueFailure('request:fail timeout');
  return (await openScreen(Withdraw, 'pages/user/withdraw', query)).wrapper;
}

const sent = (url: string): HttpRequest[] => fake.http.requests.filter((r) => r.url === url);
const lastToast = () => fake.toasts.at(-1);

async function typeAmount(w: VueWrapper, text: string): Promise<void> {
  await w.find('.withdraw__input input').setValue(text);
}

async function tap(w: VueWrapper, selector: string): Promise<void> {
  await w.find(selector).trigger('click');
  await flushPromises();
}

async function tapIn(popup: 'alipay' | 'wechat', selector: string): Promise<void> {
  document.querySelector<HTMLElement>(`[data-popup="${popup}"] ${selector}`)!.click();
  await flushPromises();
}

async function openPopup(w: VueWrapper, method: 'zfb' | 'wx'): Promise<void> {
  await tap(w, `[data-method="${method}"] .withdraw__setup`);
}

function popupInput(popup: 'alipay' | 'wechat', placeholder: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`[data-popup="${popup}"] input[placeholder="${placeholder}"]`)!;
}

async function fill(input: HTMLInputElement, value: string): Promise<void> {
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('the amount', () => {
  it.each([
    ['0', INVALID],
    ['0.00', INVALID],
    ['-5', INVALID],
    ['12.51', INVALID],
    ['abc', INVALID],
    ['', INVALID],
    ['12.345', INVALID],
    ['1e2', INVALID],
    [' 12', INVALID],
    ['12.50', null],
    ['12.5', null],
    ['0.01', null],
    ['12', null],
  ])('%j against 12.50: %s', (amount, refusal) => {
    expect(amountRefusal(amount, '12.50')).toBe(refusal);
  });

  it('is counted in fen, so no float rounding lets a cent through', () => {
    expect(parseFen('0.29')).toBe(29);
    expect(parseFen('1.13')).toBe(113);
    expect(amountRefusal('0.30', '0.29')).toBe(INVALID);
    expect(amountRefusal('0.30', '0.3')).toBeNull();
  });

  it('the invalid toast has no icon and sends nothing', async () => {
    const w = await openWithdraw();
    await typeAmount(w, '-5');
    await tap(w, '.withdraw__submit');
    expect(lastToast()).toEqual({ title: INVALID, icon: 'none' });
    expect(sent(WITHDRAW)).toEqual([]);
  });

  it('is checked against the record just loaded, not the figure the wallet handed over', async () => {
    const w = await openWithdraw({ ...WORKER, money: '10.00' }, { money: '100.00' });
    expect(w.find('.withdraw__balance').text()).toBe('当前可提现 10.00元');
    await typeAmount(w, '50');
    await tap(w, '.withdraw__submit');
    expect(lastToast()?.title).toBe(INVALID);
    expect(sent(WITHDRAW)).toEqual([]);
  });

  it('falls back on the wallet\'s figure when the record cannot be loaded, "0" without one', async () => {
    const w = await openWithdraw(null, { money: '8.00' });
    expect(w.find('.withdraw__balance').text()).toBe('当前可提现 8.00元');
    expect(logMessages(fake, 'error')).toContain('获取用户信息异常');
    const bare = await openWithdraw(null, {});
    expect(bare.find('.withdraw__balance').text()).toBe('当前可提现 0元');
  });
});

describe('the request', () => {
  it('"全部提现" takes the whole balance; it goes out as typed with the chosen channel', async () => {
    const w = await openWithdraw();
    await tap(w, '.withdraw__all');
    expect(w.find<HTMLInputElement>('.withdraw__input input').element.value).toBe('12.50');
    fake.http.queueEnvelope(200, withdrawal());
    await tap(w, '.withdraw__submit');
    expect(sent(WITHDRAW)[0]).toMatchObject({ method: 'POST', data: { money: '12.50', type: 'zfb' } });
  });

  it('WeChat chosen: "wx"', async () => {
    const w = await openWithdraw();
    await tap(w, '[data-method="wx"]');
    await typeAmount(w, '5');
    fake.http.queueEnvelope(200, withdrawal());
    await tap(w, '.withdraw__submit');
    expect(sent(WITHDRAW)[0].data).toEqual({ money: '5', type: 'wx' });
  });

  it('success: the toast with its icon, back to the wallet after 1500 ms, and no second request meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = await openWithdraw();
    await typeAmount(w, '5');
    fake.http.queueEnvelope(200, withdrawal());
    await tap(w, '.withdraw__submit');
    expect(lastToast()).toEqual({ title: '提现申请成功', icon: 'success' });
    await tap(w, '.withdraw__submit');
    vi.advanceTimersByTime(BACK_AFTER_SUCCESS_MS - 1);
    await flushPromises();
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(sent(WITHDRAW)).toHaveLength(1);
  });

  it('a worker who left the screen meanwhile is not taken back a second page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const w = await openWithdraw();
    await typeAmount(w, '5');
    fake.http.queueEnvelope(200, withdrawal());
    await tap(w, '.withdraw__submit');
    fake.pages.pop();
    vi.advanceTimersByTime(BACK_AFTER_SUCCESS_MS);
    await flushPromises();
    expect(fake.navigations).toEqual([]);
  });

  it.each([
    { name: 'a completed reply with its msg', answer: () => fake.http.queueEnvelope(401, null, '请先登录'), toast: '请先登录', log: null },
    { name: 'a completed reply without msg', answer: () => fake.http.queueEnvelope(401, null, ''), toast: '提现失败', log: null },
    { name: 'a refusal of the service', answer: () => fake.http.queueEnvelope(409, null, '可提现余额不足', 409), toast: '提现失败，请稍后重试', log: '提现失败' },
    { name: 'no reply', answer: () => fake.http.queueFailure('request:fail timeout'), toast: '提现失败，请稍后重试', log: '提现失败' },
  ])('$name: "$toast", the screen stays with its inputs', async ({ answer, toast, log }) => {
    const w = await openWithdraw();
    await typeAmount(w, '5');
    answer();
    await tap(w, '.withdraw__submit');
    expect(lastToast()).toEqual({ title: toast, icon: 'none' });
    if (log) expect(logMessages(fake, 'error')).toContain(log);
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([]);
    expect(w.find<HTMLInputElement>('.withdraw__input input').element.value).toBe('5');
  });
});

describe('the request key', () => {
  const keys = () => sent(WITHDRAW).map((r) => r.header[IDEMPOTENCY_HEADER]);

  it('a retry after no reply carries the same key; after the service answered, a new one', async () => {
    const w = await openWithdraw();
    await typeAmount(w, '5');
    fake.http.queueFailure('request:fail timeout');
    await tap(w, '.withdraw__submit');
    fake.http.queueReply({ statusCode: 502, data: '<html>Bad Gateway</html>' });
    await tap(w, '.withdraw__submit');
    fake.http.queueEnvelope(409, null, '可提现余额不足', 409);
    await tap(w, '.withdraw__submit');
    fake.http.queueEnvelope(200, withdrawal());
    await tap(w, '.withdraw__submit');
    const [first, second, third, fourth] = keys();
    expect(first).toMatch(/^random-\d+$/);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(fourth).not.toBe(first);
  });

  it('a changed amount or channel after no reply is a new attempt with a new key', async () => {
    const w = await openWithdraw();
    await typeAmount(w, '5');
    fake.http.queueFailure('request:fail timeout');
    await tap(w, '.withdraw__submit');
    await typeAmount(w, '6');
    fake.http.queueFailure('request:fail timeout');
    await tap(w, '.withdraw__submit');
    await tap(w, '[data-method="wx"]');
    fake.http.queueFailure('request:fail timeout');
    await tap(w, '.withdraw__submit');
    // "6.00" asks for what "6" asked for.
    await typeAmount(w, '6.00');
    await tap(w, '[data-method="zfb"]');
    fake.http.queueFailure('request:fail timeout');
    await tap(w, '.withdraw__submit');
    const [five, six, sixWechat, sixAgain] = keys();
    expect(new Set([five, six, sixWechat]).size).toBe(3);
    expect(sixAgain).not.toBe(six);
    expect(sixAgain).not.toBe(sixWechat);
  });

  it('a double tap sends one request', async () => {
    const w = await openWithdraw();
    await typeAmount(w, '5');
    const held = fake.http.defer();
    const button = w.find('.withdraw__submit');
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    expect(sent(WITHDRAW)).toHaveLength(1);
    held.resolve({ statusCode: 200, data: { code: 409, msg: '可提现余额不足', data: null } });
    await flushPromises();
    expect(sent(WITHDRAW)).toHaveLength(1);
  });
});

describe('the Alipay account', () => {
  it('is prefilled from the record; saved with its name, then the popup closes and the record is read again', async () => {
    const w = await openWithdraw();
    await openPopup(w, 'zfb');
    expect(popupInput('alipay', '请输入支付宝账号').value).toBe('wang@example.com');
    expect(popupInput('alipay', '请输入支付宝姓名').value).toBe('王五');
    await fill(popupInput('alipay', '请输入支付宝账号'), ' new@example.com ');
    fake.http.queueEnvelope(200, null, '设置成功');
    fake.http.queueEnvelope(200, { ...WORKER, zfb_account: 'new@example.com' });
    await tapIn('alipay', '.withdraw__save');
    expect(sent('/api/v1.worker/setZfbInfo')[0].data).toEqual({ zfb_account: 'new@example.com', zfb_username: '王五' });
    expect(lastToast()).toEqual({ title: '设置成功', icon: 'success' });
    expect(sent(USER_INFO)).toHaveLength(2);
    expect(popupInput('alipay', '请输入支付宝账号').value).toBe('new@example.com');
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
  });

  it.each([
    { name: 'blank account', account: '  ', answer: () => undefined, toast: '请输入支付宝账号', sends: 0, log: null },
    { name: 'a completed reply with msg', account: 'a@b.cn', answer: () => fake.http.queueEnvelope(401, null, '请先登录'), toast: '请先登录', sends: 1, log: null },
    { name: 'a completed reply without msg', account: 'a@b.cn', answer: () => fake.http.queueEnvelope(401, null, ''), toast: '设置失败', sends: 1, log: null },
    { name: 'a refusal', account: 'a@b.cn', answer: () => fake.http.queueEnvelope(400, null, '请输入支付宝账号', 400), toast: '设置失败，请稍后重试', sends: 1, log: '设置支付宝信息失败' },
  ])('$name: "$toast", the popup stays open', async ({ account, answer, toast, sends, log }) => {
    const w = await openWithdraw();
    await openPopup(w, 'zfb');
    await fill(popupInput('alipay', '请输入支付宝账号'), account);
    answer();
    await tapIn('alipay', '.withdraw__save');
    expect(lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(sent('/api/v1.worker/setZfbInfo')).toHaveLength(sends);
    if (log) expect(logMessages(fake, 'error')).toContain(log);
    expect(sent(USER_INFO)).toHaveLength(1);
  });
});

describe('the WeChat account', () => {
  it('"保存" before "微信授权" asks for the authorization, even with a name typed', async () => {
    const w = await openWithdraw();
    await openPopup(w, 'wx');
    await fill(popupInput('wechat', '请输入真实姓名'), '王五');
    await tapIn('wechat', '.withdraw__save');
    expect(lastToast()).toEqual({ title: '请先进行微信授权', icon: 'none' });
    expect(sent('/api/v1.worker/setWxInfo')).toEqual([]);
  });

  it.each<WechatAuthResult>([{ status: 'failed', message: '用户拒绝授权' }, { status: 'cancelled' }])('%o: "授权失败，请重试", and still no code', async (result) => {
    const w = await openWithdraw();
    await openPopup(w, 'wx');
    fake.wechatResults.push(result);
    await tapIn('wechat', '.withdraw__authorize');
    expect(lastToast()).toEqual({ title: '授权失败，请重试', icon: 'none' });
    expect(logMessages(fake, 'error')).toContain('微信授权失败');
    await fill(popupInput('wechat', '请输入真实姓名'), '王五');
    await tapIn('wechat', '.withdraw__save');
    expect(lastToast()?.title).toBe('请先进行微信授权');
  });

  it('no WeChat on this platform: "当前环境不支持微信授权", and the Alipay form is offered instead', async () => {
    const w = await openWithdraw();
    await tap(w, '[data-method="wx"]');
    await openPopup(w, 'wx');
    fake.wechatResults.push({ status: 'unavailable' });
    await tapIn('wechat', '.withdraw__authorize');
    expect(fake.toasts.map((t) => t.title)).toEqual(['当前环境不支持微信授权']);
    const popups = w.findAllComponents({ name: 'van-popup' }).map((p) => [p.vm.$attrs['data-popup'], p.props('show')]);
    expect(popups).toEqual([
      ['alipay', true],
      ['wechat', false],
    ]);
    expect(w.find('[data-method="zfb"] .van-radio__icon--checked').exists()).toBe(true);
    expect(popupInput('alipay', '请输入支付宝账号').value).toBe('wang@example.com');
  });

  it('authorized and named: the code and name are sent; the code is spent, so a second save needs a new authorization', async () => {
    const w = await openWithdraw();
    await openPopup(w, 'wx');
    fake.wechatResults.push({ status: 'authorized', code: 'sandbox-1' });
    await tapIn('wechat', '.withdraw__authorize');
    expect(lastToast()).toEqual({ title: '授权成功', icon: 'success' });
    await tapIn('wechat', '.withdraw__save');
    expect(lastToast()).toEqual({ title: '请输入真实姓名', icon: 'none' });
    await fill(popupInput('wechat', '请输入真实姓名'), '王五');
    fake.http.queueEnvelope(200, null, '设置成功');
    fake.http.queueEnvelope(200, { ...WORKER, wx_username: '王五' });
    await tapIn('wechat', '.withdraw__save');
    expect(sent('/api/v1.worker/setWxInfo').map((r) => r.data)).toEqual([{ code: 'sandbox-1', wx_username: '王五' }]);
    expect(lastToast()).toEqual({ title: '设置成功', icon: 'success' });
    expect(sent(USER_INFO)).toHaveLength(2);

    await openPopup(w, 'wx');
    await tapIn('wechat', '.withdraw__save');
    expect(lastToast()?.title).toBe('请先进行微信授权');
    expect(sent('/api/v1.worker/setWxInfo')).toHaveLength(1);
  });

  it('no reply keeps the code for a retry; a refusal of the service spends it', async () => {
    const w = await openWithdraw({ ...WORKER, wx_username: '王五' });
    await openPopup(w, 'wx');
    expect(popupInput('wechat', '请输入真实姓名').value).toBe('王五');
    fake.wechatResults.push({ status: 'authorized', code: 'sandbox-2' });
    await tapIn('wechat', '.withdraw__authorize');
    fake.http.queueFailure('request:fail timeout');
    await tapIn('wechat', '.withdraw__save');
    expect(lastToast()).toEqual({ title: '设置失败，请稍后重试', icon: 'none' });
    expect(logMessages(fake, 'error')).toContain('设置微信信息失败');
    fake.http.queueEnvelope(409, null, '授权码已使用，请重新授权', 409);
    await tapIn('wechat', '.withdraw__save');
    expect(sent('/api/v1.worker/setWxInfo').map((r) => r.data.code)).toEqual(['sandbox-2', 'sandbox-2']);
    await tapIn('wechat', '.withdraw__save');
    expect(lastToast()?.title).toBe('请先进行微信授权');
  });
});
