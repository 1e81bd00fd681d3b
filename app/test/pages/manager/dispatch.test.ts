import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import type { OperateLogEntry } from '@quillore/contract';
import { apiClient } from '@/api/client';
import DispatchInformation from '@/pages/manager/dispatchInformation.vue';
import DispatchRecord from '@/pages/manager/dispatchRecord.vue';
import { userStore } from '@/store/user';
import { installFakePlatform, type FakePlatform } from '../../fake-platform';
import { showScreen } from '../../show-page';

let fake: FakePlatform;

beforeEach(() => {
  setActivePinia(createPinia());
  apiClient.setOrigin('');
});

async function showPage(
  component: Component,
  route: string,
  identity: number,
  storage: Record<string, unknown> = {},
  answer?: FakePlatform['http']['handler'],
): Promise<VueWrapper> {
  fake = installFakePlatform({ storage });
  fake.http.handler = answer;
  userStore().setUserInfo({ identity });
  return (await showScreen(component, route, { id: '7' })).wrapper;
}

const STORED = {
  id: 7,
  order_status_text: '已完成',
  invoice_handle_status: 20,
  pay_status: 30,
  pay_status_text: '服务端文字',
  evaluate_status_text: '已评价',
  evaluate_type: 30,
  evaluate_type_text: '中评',
  evaluate_images: 'https://files.test/a.jpg',
  worker_username: '王师傅',
  total_payment_collection_money: '200.00',
  worker_divide_ratio: '40',
  worker_commission_money: '80.00',
  accessories_json: [],
};

describe('manager dispatch information', () => {
  const show = (stored: Record<string, unknown>) =>
    showPage(DispatchInformation, 'pages/manager/dispatchInformation', 30, { 'order-details': stored });

  it('labels the payment by its code, names the evaluation level and shows the payment block', async () => {
    const wrapper = await show(STORED);
    expect(wrapper.find('.dispatch-info__states').text()).toBe('开票已处理付款已付款评价已评价');
    expect(wrapper.find('.dispatch-info__evaluation').text()).toBe('评价内容中评');
    expect(wrapper.findAll('.dispatch-info__thumb')).toHaveLength(1);
    expect(wrapper.find('.dispatch-info__payment').findAll('.info-line').map((l) => l.text())).toEqual([
      '收款金额¥200.00',
      '分成比例40%',
      '师傅收益金额¥80.00',
    ]);
    expect(fake.http.requests).toEqual([]);
  });

  it('an unknown payment code reads "待支付"', async () => {
    const wrapper = await show({ ...STORED, pay_status: 99 });
    expect(wrapper.find('.dispatch-info__states').text()).toBe('开票已处理付款待支付评价已评价');
  });

  it('without a level text the level comes from evaluate_type; 10 shows no evaluation at all', async () => {
    const rated = await show({ ...STORED, evaluate_type_text: '', evaluate_type: 40 });
    expect(rated.find('.dispatch-info__level').text()).toBe('差评');
    const unrated = await show({ ...STORED, evaluate_type: 10 });
    expect(unrated.find('.dispatch-info__evaluation').exists()).toBe(false);
  });
});

describe('manager dispatch records', () => {
  const entry = (fields: Partial<OperateLogEntry>): OperateLogEntry => ({
    id: 1,
    username: '赵师傅',
    status_text: '拒单',
    create_time: '2025-12-10 10:00:00',
    incorrect_type: 10,
    incorrect_product_infos: [{ product_name: '空调' }],
    incorrect_reason: null,
    ...fields,
  });

  const show = (identity: number, rows: OperateLogEntry[] = []) =>
    showPage(DispatchRecord, 'pages/manager/dispatchRecord', identity, {}, () => ({
      statusCode: 200,
      data: { code: 200, msg: '', data: { total: rows.length, data: rows } },
    }));

  it.each([
    { identity: 30, url: '/api/v1.region_admin/getOperateLogList' },
    { identity: 40, url: '/api/v1.region_admin/getOperateLogList' },
    { identity: 50, url: '/api/v1.region_admin/getOperateLogList' },
    { identity: 20, url: '/api/v1.worker/getOperateLogList' },
    { identity: 10, url: '/api/v1.customer/getOperateLogList' },
  ])('identity $identity reads $url', async ({ identity, url }) => {
    await show(identity);
    expect(fake.http.requests.map((r) => [r.url, r.data])).toEqual([[url, { order_id: '7', page: 1, pageSize: 10 }]]);
  });

  it('offers the refused products only for a product refusal, with "-" for a missing reason', async () => {
    const wrapper = await show(40, [entry({ id: 1 }), entry({ id: 2, incorrect_type: 20, incorrect_reason: '不在服务范围' })]);
    const items = wrapper.findAll('.dispatch-record__item');
    expect(items.map((i) => i.find('.van-button').exists())).toEqual([true, false]);
    await items[0].find('.van-button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.refusal-popup__products').text()).toBe('空调');
    expect(wrapper.find('.refusal-popup__reason').text()).toBe('-');
  });
});
