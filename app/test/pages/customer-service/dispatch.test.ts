import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import type { OperateLogEntry } from '@quillore/contract';
import { apiClient } from '@/api/client';
import DispatchInformation from '@/pages/customer-service/dispatchInformation.vue';
import DispatchRecord from '@/pages/customer-service/dispatchRecord.vue';
import { refusedProductNames } from '@/pages/customer-service/useOperateLog';
import { PAGE_CONTEXT, createPageContext, type PageContext } from '@/platform/page-context';
import type { HttpRequest } from '@/platform';
import { userStore } from '@/store/user';
import { installFakePlatform, type FakePlatform } from '../../fake-platform';

let fake: FakePlatform;
let page: PageContext;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  apiClient.setOrigin('');
});
afterEach(() => {
  vi.useRealTimers();
});

async function showPage(component: Component, route: string): Promise<VueWrapper> {
  page = createPageContext(route, { id: '7' });
  const wrapper = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body });
  page.emit('show');
  await flushPromises();
  return wrapper;
}

const STORED = {
  id: 7,
  order_status_text: '已完成',
  invoice_handle_status: 10,
  pay_status_text: '已支付',
  evaluate_status_text: '已评价',
  evaluate_type: 20,
  evaluate_images: 'https://files.test/a.jpg,https://files.test/b.jpg',
  worker_username: '王师傅',
  total_payment_collection_money: '200.00',
  worker_divide_ratio: '60',
  worker_commission_money: '',
  accessories_json: JSON.stringify([{ id: 1, name: '压缩机', price: '120.00', num: '1', image: 'https://files.test/p.jpg' }]),
  quote_details: '更换压缩机',
};

describe('dispatch information', () => {
  const show = async (identity: number, stored: Record<string, unknown> | null = STORED) => {
    fake = installFakePlatform({ storage: stored ? { 'order-details': stored } : {} });
    userStore().setUserInfo({ identity });
    return showPage(DispatchInformation, 'pages/customer-service/dispatchInformation');
  };

  it('shows the stored record to an agent, without the payment block', async () => {
    const wrapper = await show(10);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('派单信息');
    expect(wrapper.find('.dispatch-info__status').text()).toBe('已完成');
    expect(wrapper.find('.dispatch-info__states').text()).toBe('开票未处理付款已支付评价已评价');
    expect(wrapper.find('.dispatch-info__worker').text()).toBe('王师傅');
    expect(wrapper.find('.dispatch-info__quote').text()).toBe('报价详情更换压缩机');
    expect(wrapper.find('.dispatch-info__payment').exists()).toBe(false);
    expect(fake.http.requests).toEqual([]);
  });

  it('shows a worker the payment block with its parts', async () => {
    const wrapper = await show(20);
    const block = wrapper.find('.dispatch-info__payment');
    expect(block.findAll('.info-line').map((l) => l.text())).toEqual(['收款金额¥200.00', '分成比例60%', '师傅收益金额¥0']);
    expect(block.find('.dispatch-info__part').text()).toBe('压缩机¥120.00×1');
  });

  it('previews one evaluation image alone; no block for evaluate_type 10', async () => {
    const wrapper = await show(10);
    const thumbs = wrapper.findAll('.dispatch-info__thumb');
    expect(thumbs).toHaveLength(2);
    await thumbs[1].trigger('click');
    expect(fake.previews).toEqual([{ urls: ['https://files.test/b.jpg'], current: 'https://files.test/b.jpg' }]);
    const plain = await show(10, { ...STORED, evaluate_type: 10 });
    expect(plain.find('.dispatch-info__evaluation').exists()).toBe(false);
  });

  it('reads the record again on every show', async () => {
    const wrapper = await show(10);
    fake.store.set('order-details', { ...STORED, worker_username: '赵师傅' });
    page.emit('show');
    await flushPromises();
    expect(wrapper.find('.dispatch-info__worker').text()).toBe('赵师傅');
  });

  it('shows an empty record on a fresh install', async () => {
    const wrapper = await show(10, null);
    expect(wrapper.find('.dispatch-info__worker').text()).toBe('');
  });
});

describe('dispatch records', () => {
  it.each([
    { infos: [{ product_name: '空调' }, { product_name: '冰箱' }], names: '空调,冰箱' },
    { infos: '[{"product_name":"空调"},{"product_name":"冰箱"}]', names: '空调,冰箱' },
    { infos: '[{"product_name":', names: '' },
    { infos: null, names: '' },
    { infos: [{ name: '空调' }, null, { product_name: '' }], names: '' },
  ])('reads the refused products of $infos as "$names"', ({ infos, names }) => {
    expect(refusedProductNames(infos)).toBe(names);
  });

  const entry = (n: number, fields: Partial<OperateLogEntry> = {}): OperateLogEntry => ({
    id: n,
    username: `用户${n}`,
    status_text: '派单',
    create_time: '2025-12-10 10:00:00',
    incorrect_type: null,
    incorrect_product_infos: [],
    incorrect_reason: null,
    ...fields,
  });

  /** A log of `count` entries answered ten a page. */
  function logOf(count: number, first: Partial<OperateLogEntry> = {}) {
    const all = Array.from({ length: count }, (_, i) => entry(i + 1, i === 0 ? first : {}));
    return (req: HttpRequest) => {
      const p = Number(req.data.page);
      return { statusCode: 200, data: { code: 200, msg: '', data: { total: count, data: all.slice((p - 1) * 10, p * 10) } } };
    };
  }

  async function show(identity: number, handler = logOf(12)) {
    fake = installFakePlatform();
    fake.http.handler = handler;
    userStore().setUserInfo({ identity });
    return showPage(DispatchRecord, 'pages/customer-service/dispatchRecord');
  }

  it.each([
    { identity: 10, url: '/api/v1.customer/getOperateLogList' },
    { identity: 20, url: '/api/v1.worker/getOperateLogList' },
    { identity: 30, url: '/api/v1.region_admin/getOperateLogList' },
    { identity: 40, url: '/api/v1.customer/getOperateLogList' },
  ])('identity $identity reads $url', async ({ identity, url }) => {
    await show(identity);
    expect(fake.http.requests.map((r) => [r.url, r.data])).toEqual([[url, { order_id: '7', page: 1, pageSize: 10 }]]);
  });

  it('with 12 records shows 10, appends 2, then nothing; a show starts again at page 1', async () => {
    const wrapper = await show(10);
    const count = () => wrapper.findAll('.dispatch-record__item').length;
    expect(count()).toBe(10);
    page.emit('reachBottom');
    await flushPromises();
    expect(count()).toBe(12);
    page.emit('reachBottom');
    await flushPromises();
    expect(count()).toBe(12);
    page.emit('show');
    await flushPromises();
    expect(count()).toBe(10);
    expect(fake.http.requests.map((r) => r.data.page)).toEqual([1, 2, 3, 1]);
  });

  it('keeps the records shown when a page fails, with the client\'s toast only', async () => {
    const wrapper = await show(10);
    fake.http.queueEnvelope(500, null, '服务繁忙');
    page.emit('reachBottom');
    await flushPromises();
    expect(wrapper.findAll('.dispatch-record__item')).toHaveLength(10);
    expect(fake.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }]);
  });

  it('a refusal row offers "查看拒单产品"; its popup lists the products and "-" without a reason', async () => {
    const wrapper = await show(
      10,
      logOf(2, { incorrect_type: 10, incorrect_product_infos: [{ product_name: '空调' }, { product_name: '冰箱' }] }),
    );
    const items = wrapper.findAll('.dispatch-record__item');
    expect(items[0].text()).toBe('用户1派单操作时间2025-12-10 10:00:00查看拒单产品');
    expect(items[1].find('.van-button').exists()).toBe(false);
    await items[0].find('.van-button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.refusal-popup__title').text()).toBe('拒单产品');
    expect(wrapper.find('.refusal-popup__products').text()).toBe('空调,冰箱');
    expect(wrapper.find('.refusal-popup__reason').text()).toBe('-');
  });
});
