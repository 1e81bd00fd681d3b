import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { apiClient } from '@/api/client';
import { moneySign } from '@/app/money';
import FrozenRecords from '@/pages/user/frozen-records.vue';
import WithdrawRecords from '@/pages/user/withdraw-records.vue';
import WithdrawalHistory from '@/pages/user/withdrawalHistory.vue';
import type { PageContext } from '@/platform/page-context';
import { installFakePlatform, logMessages, type FakePlatform } from '../../fake-platform';
import { openScreen } from '../../show-page';
import { withdrawal } from './wallet-fixtures';

let fake: FakePlatform;

beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakePlatform({ storage: { accessToken: 'tok' } });
  apiClient.setOrigin('');
});

const logRows = (from: number, count: number, amount = '10.00') =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, memo: `记录${from + i}`, create_time: '2026-03-01 10:00:00', money: amount, freeze_money: amount }));

const pageOf = (rows: unknown[], total = rows.length) => ({ total, per_page: 10, current_page: 1, last_page: 1, data: rows });

async function reachEnd(page: PageContext): Promise<void> {
  page.emit('reachBottom');
  await flushPromises();
}

const asked = () => fake.http.requests.map((r) => r.data.page);
const footer = (w: VueWrapper) => w.find('.change-log__footer').attributes('data-status');

describe('the balance change lists', () => {
  it.each<[string, Component, string, string]>([
    ['balance', WithdrawRecords, 'pages/user/withdraw-records', '/api/v1.worker/moneyLogList'],
    ['frozen balance', FrozenRecords, 'pages/user/frozen-records', '/api/v1.worker/freezeMoneyLogList'],
  ])('%s: a full page shows more and asks for page 2 at the end; an empty page 2 ends it', async (_name, screen, route, url) => {
    fake.http.queueEnvelope(200, pageOf(logRows(1, 10), 30));
    const { wrapper, page } = await openScreen(screen, route, {});
    expect(fake.http.requests[0]).toMatchObject({ url, data: { page: 1, limit: 10 } });
    expect(wrapper.findAll('.change-log__row')).toHaveLength(10);
    expect(footer(wrapper)).toBe('more');
    fake.http.queueEnvelope(200, pageOf([], 30));
    await reachEnd(page);
    expect(asked()).toEqual([1, 2]);
    expect(footer(wrapper)).toBe('noMore');
    await reachEnd(page);
    expect(asked()).toEqual([1, 2]);
    wrapper.unmount();
  });

  it('a refused page logs, keeps the rows, and is asked for again once its failure is tapped', async () => {
    fake.http.queueEnvelope(200, pageOf(logRows(1, 10)));
    const { wrapper, page } = await openScreen(WithdrawRecords, 'pages/user/withdraw-records', {});
    fake.http.queueFailure('request:fail timeout');
    await reachEnd(page);
    expect(logMessages(fake, 'error')).toContain('获取余额明细失败');
    expect(wrapper.find('.list-load-failed').text()).toBe('加载失败，点击重试');
    expect(wrapper.findAll('.change-log__row')).toHaveLength(10);
    fake.http.queueEnvelope(200, pageOf(logRows(11, 3)));
    await reachEnd(page);
    expect(asked()).toEqual([1, 2]);
    await wrapper.find('.list-load-failed').trigger('click');
    await flushPromises();
    expect(asked()).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.change-log__row')).toHaveLength(13);
    expect(footer(wrapper)).toBe('noMore');
    wrapper.unmount();
  });

  it('amounts as written, drawn as money in or out; the empty texts', async () => {
    fake.http.queueEnvelope(200, pageOf([...logRows(1, 1, '50.00'), ...logRows(2, 1, '-50.00'), ...logRows(3, 1, '0.00')]));
    const { wrapper } = await openScreen(WithdrawRecords, 'pages/user/withdraw-records', {});
    const amounts = wrapper.findAll('.change-log__amount').map((a) => [a.text(), a.classes().filter((c) => c.startsWith('is-'))]);
    expect(amounts).toEqual([
      ['50.00', ['is-increase']],
      ['-50.00', ['is-decrease']],
      ['0.00', []],
    ]);
    expect([moneySign('abc'), moneySign(''), moneySign('-0.01')]).toEqual([0, 0, -1]);
    wrapper.unmount();

    fake.http.queueEnvelope(200, pageOf([]));
    const empty = await openScreen(WithdrawRecords, 'pages/user/withdraw-records', {});
    expect(empty.wrapper.find('.change-log__empty').text()).toBe('暂无余额明细记录');
    empty.wrapper.unmount();
    fake.http.queueEnvelope(200, pageOf([]));
    const frozen = await openScreen(FrozenRecords, 'pages/user/frozen-records', {});
    expect(frozen.wrapper.find('.change-log__empty').exists()).toBe(false);
    frozen.wrapper.unmount();
  });
});

describe('the withdrawal history', () => {
  const open = () => openScreen(WithdrawalHistory, 'pages/user/withdrawalHistory', {});
  const footerText = (w: VueWrapper) => w.find('.withdrawal-history__footer').text();

  it('10 rows of a total of 10: finished at once, "没有更多了", nothing more asked', async () => {
    fake.http.queueEnvelope(200, pageOf(Array.from({ length: 10 }, (_, i) => withdrawal({ id: i + 1 })), 10));
    const { wrapper, page } = await open();
    expect(footerText(wrapper)).toBe('没有更多了');
    await reachEnd(page);
    expect(asked()).toEqual([1]);
    wrapper.unmount();
  });

  it('pages until the rows reach the total; the reason notes of rejected and failed rows', async () => {
    fake.http.queueEnvelope(200, pageOf(Array.from({ length: 10 }, (_, i) => withdrawal({ id: i + 1 })), 12));
    const { wrapper, page } = await open();
    expect(wrapper.find('.withdrawal-history__footer').exists()).toBe(false);
    fake.http.queueEnvelope(
      200,
      pageOf([withdrawal({ id: 11, status: 30, reject_reason: '' }), withdrawal({ id: 12, status: 50, fail_reason: '户名不符' })], 12),
    );
    await reachEnd(page);
    expect(asked()).toEqual([1, 2]);
    expect(wrapper.findAll('.withdrawal-row')).toHaveLength(12);
    expect(wrapper.findAll('.withdrawal-row__note').map((n) => n.text())).toEqual(['失败原因：户名不符']);
    expect(footerText(wrapper)).toBe('没有更多了');
    wrapper.unmount();
  });

  it('"加载中..." while loading, "暂无提现记录" once nothing came', async () => {
    const held = fake.http.defer();
    const { wrapper } = await open();
    expect(footerText(wrapper)).toBe('加载中...');
    expect(wrapper.find('.withdrawal-history__empty').exists()).toBe(false);
    held.resolve({ statusCode: 200, data: { code: 200, msg: '', data: pageOf([], 0) } });
    await flushPromises();
    expect(wrapper.find('.withdrawal-history__empty').text()).toBe('暂无提现记录');
    expect(wrapper.find('.withdrawal-history__footer').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each([
    { name: 'a completed reply with msg', answer: () => fake.http.queueEnvelope(401, null, '请先登录'), toast: '请先登录' },
    { name: 'a completed reply without msg', answer: () => fake.http.queueEnvelope(401, null, ''), toast: '获取提现记录失败' },
    { name: 'no reply', answer: () => fake.http.queueFailure('request:fail timeout'), toast: '获取提现记录失败' },
  ])('$name: "$toast", and the page is asked for again once its failure is tapped', async ({ answer, toast }) => {
    fake.http.queueEnvelope(200, pageOf(Array.from({ length: 10 }, (_, i) => withdrawal({ id: i + 1 })), 20));
    const { wrapper, page } = await open();
    answer();
    await reachEnd(page);
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    expect(wrapper.findAll('.withdrawal-row')).toHaveLength(10);
    expect(wrapper.find('.list-load-failed').text()).toBe('加载失败，点击重试');
    fake.http.queueEnvelope(200, pageOf([withdrawal({ id: 11 })], 20));
    await reachEnd(page);
    expect(asked()).toEqual([1, 2]);
    await wrapper.find('.list-load-failed').trigger('click');
    await flushPromises();
    expect(asked()).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.withdrawal-row')).toHaveLength(11);
    wrapper.unmount();
  });
});

describe('confirming receipt of a payout in WeChat', () => {
  const confirmation = { mchId: '1900007291', appId: 'wx8888888888888888', packageInfo: 'ABBQO+oYAAABAAAAAAAk+yPZGiEAAAA' };
  const waiting = (id: number) => withdrawal({ id, transfer_type: 20, status: 20, wx_account: 'oWorker1', wx_username: '王五', payee_confirmation: confirmation });
  const open = () => openScreen(WithdrawalHistory, 'pages/user/withdrawalHistory', {});
  const buttons = (w: VueWrapper) => w.findAll('.withdrawal-history__actions button');

  it('offers "确认收款" only on a payout under way that has something to confirm', async () => {
    const { payee_confirmation: _none, ...underWayWithout } = waiting(2);
    fake.http.queueEnvelope(200, pageOf([waiting(1), underWayWithout, { ...waiting(3), status: 40 }, { ...waiting(4), payee_confirmation: { mchId: '1900007291' } }]));
    const { wrapper } = await open();
    const rows = wrapper.findAll('.withdrawal-row');
    expect(rows.map((r) => r.find('.withdrawal-history__actions').exists())).toEqual([true, false, false, false]);
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['确认收款']);
    wrapper.unmount();
  });

  it.each([
    { status: 'confirmed', reloads: 1, modal: undefined, toast: undefined },
    { status: 'cancelled', reloads: 0, modal: undefined, toast: undefined },
    {
      status: 'unavailable',
      reloads: 0,
      modal: { title: '提示', content: '请在手机上安装的App中确认收款', showCancel: false, confirmText: '知道了' },
      toast: undefined,
    },
    { status: 'failed', reloads: 0, modal: undefined, toast: { title: '确认收款失败，请重试', icon: 'none' } },
  ] as const)('hands WeChat what the service named; $status', async ({ status, reloads, modal, toast }) => {
    fake.http.queueEnvelope(200, pageOf([waiting(1)]));
    const { wrapper } = await open();
    fake.transferConfirmResults.push(status === 'failed' ? { status, message: 'WXOpenBusinessView errCode -1' } : { status });
    if (reloads) fake.http.queueEnvelope(200, pageOf([{ ...waiting(1), status: 40, payee_confirmation: undefined }]));
    await buttons(wrapper)[0].trigger('click');
    await flushPromises();
    expect(fake.transferConfirms).toEqual([confirmation]);
    expect(fake.http.requests).toHaveLength(1 + reloads);
    expect(fake.events.filter((e) => e.type === 'modal')).toEqual(modal ? [{ type: 'modal', ...modal }] : []);
    expect(fake.toasts.at(-1)).toEqual(toast);
    expect(buttons(wrapper)).toHaveLength(reloads ? 0 : 1);
    wrapper.unmount();
  });

  it('opens WeChat once however often the button is tapped while it is open', async () => {
    fake.http.queueEnvelope(200, pageOf([waiting(1)]));
    const { wrapper } = await open();
    let answer: (r: { status: 'cancelled' }) => void = () => undefined;
    fake.wechat.confirmTransfer = (c) => {
      fake.transferConfirms.push(c);
      return new Promise((resolve) => (answer = resolve));
    };
    await buttons(wrapper)[0].trigger('click');
    await buttons(wrapper)[0].trigger('click');
    expect(buttons(wrapper)[0].attributes('disabled')).toBeDefined();
    answer({ status: 'cancelled' });
    await flushPromises();
    expect(fake.transferConfirms).toHaveLength(1);
    expect(buttons(wrapper)[0].attributes('disabled')).toBeUndefined();
    wrapper.unmount();
  });
});
