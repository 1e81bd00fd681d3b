import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { apiClient } from '@/api/client';
import OrderListPage from '@/pages/customer-service/order-list.vue';
import { similarStatus } from '@/pages/customer-service/composables/useSimilarOrderList';
import { PAGE_CONTEXT, createPageContext } from '@/platform/page-context';
import { orderStore, type SimilarOrder } from '@/store/order';
import { useRestList } from '@/store/rest-list';
import { installFakePlatform, type FakePlatform } from '../../fake-platform';
import { answerService, refusal, requestsTo, type Answer } from './service-answers';

const LIST = '/api/v1.customer/getAccountOrderList';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const order = (id: number, over: Partial<SimilarOrder> = {}): SimilarOrder => ({
  id,
  order_sn: `O${id}`,
  order_status: 10,
  mobile: '13800001111,13900002222',
  region: '广东省广州市天河区',
  address: '体育西路1号',
  create_time: '2026-01-05 10:00:00',
  creator: '客服小林',
  product: [{ product_name: '空调', brand: '格力', fault_description: '' }],
  handle_send_status: false,
  handle_handle_exception_status: false,
  ...over,
});

const pageOf = (rows: SimilarOrder[], current: number, last: number) => ({ total: 25, current_page: current, last_page: last, data: rows });

async function mountPage(query: Record<string, string> = {}, answers: Record<string, Answer> = {}) {
  answerService(fake, answers);
  const ctx = createPageContext('pages/customer-service/order-list', query, fake.eventChannel);
  const wrapper = mount(OrderListPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  ctx.emit('load', query);
  await flushPromises();
  return wrapper;
}

const buttons = (card: ReturnType<Awaited<ReturnType<typeof mountPage>>['find']>) => card.findAll('.similar-card__actions button').map((b) => b.text());

describe('similar-order list', () => {
  it('shows what the duplicate check stored without asking again', async () => {
    orderStore().setSimilarOrders([
      order(1, { handle_send_status: true }),
      order(2, { order_status: 100 }),
      order(3, { order_status: 40, region: '', creator: '', product: [{ product_name: '空调', fault_description: '' }] }),
    ]);
    const wrapper = await mountPage({ mobile: '13800001111' });
    expect(fake.http.requests).toEqual([]);
    const cards = wrapper.findAll('.similar-card');
    expect(cards).toHaveLength(3);
    expect(cards[0].find('.similar-card__sn').text()).toBe('订单号：O1');
    expect(cards[0].text()).toContain('13800001111,13900002222');
    expect(cards[0].find('.similar-card__product-name').text()).toBe('空调 格力');
    expect(cards[0].find('.similar-card__fault').text()).toBe('故障描述：无');
    expect(buttons(cards[0])).toEqual(['订单详情', '更多操作', '下发']);
    expect(buttons(cards[1])).toEqual(['订单详情', '更多操作', '异常处理']);
    expect(buttons(cards[2])).toEqual(['订单详情', '更多操作', '订单提醒']);
    expect(cards[2].text()).toContain('未知区域');
    expect(cards[2].text()).toContain('未知');
    expect(cards[2].find('.similar-card__product-name').text()).toBe('空调');
  });

  it.each([
    [10, '待派单'],
    [20, '已派单'],
    [30, '已接单'],
    [40, '已完成'],
    [50, '已取消'],
    [60, '已作废'],
    [100, '未知状态'],
  ])('status %i reads "%s"', (code, label) => {
    expect(similarStatus(code).label).toBe(label);
  });

  it('an empty store searches by the page query; "加载更多" appends pages until the last', async () => {
    const answers = {
      [LIST]: (req: { data: Record<string, unknown> }) => {
        const page = Number(req.data.page);
        return pageOf([order(page * 10)], page, 3);
      },
    };
    const wrapper = await mountPage({ mobile: '13800001111', address: encodeURIComponent('体育西路1号'), product_name: '%E7%A9%BA%E8%B0%83' }, answers);
    expect(requestsTo(fake, LIST)[0].data).toEqual({ page: '1', limit: '10', mobile: '13800001111', address: '体育西路1号', product_name: '空调' });

    await wrapper.find('.similar-list__more').trigger('click');
    await flushPromises();
    await wrapper.find('.similar-list__more').trigger('click');
    await flushPromises();
    expect(requestsTo(fake, LIST).map((r) => r.data.page)).toEqual(['1', '2', '3']);
    expect(wrapper.findAll('.similar-card__sn').map((c) => c.text())).toEqual(['订单号：O10', '订单号：O20', '订单号：O30']);
    expect(wrapper.find('.similar-list__more').exists()).toBe(false);
  });

  it('after an action it reloads the page last asked for, replacing the list', async () => {
    const answers = {
      [LIST]: (req: { data: Record<string, unknown> }) => pageOf([order(Number(req.data.page), { handle_send_status: true })], Number(req.data.page), 3),
      '/api/v1.customer/sendOrder': {},
    };
    const wrapper = await mountPage({ mobile: '13800001111' }, answers);
    await wrapper.find('.similar-list__more').trigger('click');
    await flushPromises();
    await wrapper.findAll('.similar-card')[1].find('.van-button--primary').trigger('click');
    await flushPromises();
    expect(requestsTo(fake, '/api/v1.customer/sendOrder')[0].data).toEqual({ order_id: 2 });
    expect(requestsTo(fake, LIST).map((r) => r.data.page)).toEqual(['1', '2', '2']);
    expect(wrapper.findAll('.similar-card__sn').map((c) => c.text())).toEqual(['订单号：O2']);
  });

  it.each([
    { reply: refusal(401, ''), toasts: ['获取订单列表失败'] },
    { reply: refusal(500, '参数错误'), toasts: ['参数错误', '获取订单列表失败'] },
  ])('a failed load says $toasts and shows its failure, whose tap loads again', async ({ reply, toasts }) => {
    const answers: Record<string, unknown> = { [LIST]: reply };
    const wrapper = await mountPage({}, answers);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(wrapper.find('.similar-list__hint').exists()).toBe(false);
    expect(wrapper.find('.list-load-failed').text()).toBe('加载失败，点击重试');
    expect(orderStore().loading).toBe(false);
    answers[LIST] = { total: 1, current_page: 1, last_page: 1, data: [order(1)] };
    await wrapper.find('.list-load-failed').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.similar-card')).toHaveLength(1);
    expect(wrapper.find('.list-load-failed').exists()).toBe(false);
  });

  it('"确认新建" raises the refresh flag, goes back and tells the opener to create', async () => {
    orderStore().setSimilarOrders([order(1)]);
    const wrapper = await mountPage();
    const emitted: string[] = [];
    fake.eventChannel.emit = (name: string) => void emitted.push(`${name} after ${fake.navigations.map((n) => n.kind).join(',')}`);
    await wrapper.find('.similar-list__confirm').trigger('click');
    expect(useRestList().isRefresh).toBe(true);
    expect(emitted).toEqual(['confirmNewOrder after navigateBack']);
  });

  it('a card opens the details; the copy icon copies the order number', async () => {
    orderStore().setSimilarOrders([order(7)]);
    const wrapper = await mountPage();
    await wrapper.find('.similar-card').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/customer-service/order-details?id=7', events: undefined }]);
    await wrapper.find('.similar-card__copy').trigger('click');
    await flushPromises();
    expect(fake.clipboard).toEqual(['O7']);
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'none' }]);
    expect(fake.navigations).toHaveLength(1);
  });
});
