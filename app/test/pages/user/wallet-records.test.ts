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
