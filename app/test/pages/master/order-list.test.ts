import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { OrderRecord } from '@quillore/contract';
import OrderList from '@/pages/master/order-list.vue';
import { filteredListQuery, listFilterOf } from '@/pages/master/composables/useFilteredOrderList';
import type { HttpRequest } from '@/platform';
import { useRestList } from '@/store/rest-list';
import type { FakePlatform } from '../../fake-platform';
import { ok, order } from '../../order-fixtures';
import { screenTestSetup } from '../../screen-test';
import { showScreen } from '../../show-page';

let fake: FakePlatform;
screenTestSetup((installed) => (fake = installed));


const page = (rows: OrderRecord[], current = 1, last = 1) => ok({ total: rows.length, per_page: 10, current_page: current, last_page: last, data: rows });

async function open(params: Record<string, unknown>, ...rows: OrderRecord[][]): Promise<VueWrapper> {
  for (const r of rows) fake.http.queueReply(page(r));
  const { wrapper } = await showScreen(OrderList, 'pages/master/order-list', { params: JSON.stringify(params) });
  return wrapper;
}

const lists = () => fake.http.requests.filter((r: HttpRequest) => r.url.endsWith('/orderList'));
const buttons = (w: VueWrapper) => w.findAll('.order-card__buttons .van-button').map((b) => b.text());

describe('the filter of the worker order list', () => {
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['none given', {}, {}],
    ['not JSON', { params: '{oops' }, {}],
    ['a list', { params: '[1]' }, {}],
    ['unfinished orders', { params: '{"un_completed":1}' }, { un_completed: 1 }],
  ])('%s', (_name, query, filter) => {
    expect(listFilterOf(query)).toEqual(filter);
  });

  it('widens a visit day to the whole day and keeps the other values', () => {
    expect(filteredListQuery({ wait_door: 1, start_time: '2025-09-15' }, { page: 2, limit: 10 })).toEqual({
      page: 2,
      limit: 10,
      wait_door: 1,
      start_time: '2025-09-15 00:00:00',
      end_time: '2025-09-15 23:59:59',
    });
  });
});

describe('the worker order list', () => {
  it('asks with the filter, and a reply whose page is the last finishes even when full', async () => {
    const full = Array.from({ length: 10 }, (_, i) => order(i + 1, { order_status: 40 }));
    fake.http.queueReply(ok({ total: 30, per_page: 10, current_page: 3, last_page: 3, data: full }));
    const { wrapper } = await showScreen(OrderList, 'pages/master/order-list', { params: JSON.stringify({ wait_door: 1, start_time: '2025-09-15' }) });
    expect(lists()[0].data).toEqual({ page: 1, limit: 10, wait_door: 1, start_time: '2025-09-15 00:00:00', end_time: '2025-09-15 23:59:59' });
    expect(wrapper.findAll('.order-card')).toHaveLength(10);
    expect(wrapper.text()).toContain('没有更多数据了');
    wrapper.unmount();
  });

  it('words a row its own way: every number, "-" for what is missing, two kinds of notice', async () => {
    const wrapper = await open({ un_handle: 1 }, [
      order(1, {
        order_status: 30,
        mobile: '13900000001,13900000002',
        start_shop_number: 'S01',
        start_shop_name: '天河店',
        end_shop_number: '',
        region_name: '',
        address: '',
        product: [],
        reminder_status: 20,
        reminder_num: 2,
        invoice_status: 20,
        invoice_num: 1,
        cancel_status: 20,
        cancel_num: 5,
      }),
    ]);
    const card = wrapper.find('.order-card');
    expect(card.find('.order-card__sn').text()).toBe('订单号：O1001');
    expect(card.find('.reminder-strip').text()).toBe('催单提醒 2｜开票提醒 1');
    expect(card.findAll('.order-card__line').map((l) => l.text())).toEqual([
      '客户手机号13900000001,13900000002',
      '是否购买预约单否',
      '初始店铺编号/名称S01/天河店',
      '完结店铺编号/名称-',
      '区域-',
      '详细地址-',
      '创建时间2025-12-10 10:58:44',
    ]);
    expect(card.find('.order-card__product').text()).toBe('- 故障描述：-');
    wrapper.unmount();
  });

  it.each<[string, number, string, string[]]>([
    ['a dispatched order', 30, '已派单待接单', ['订单详情', '接单']],
    ['an accepted order', 40, '已接单待处理', ['订单详情', '订单处理']],
    ['a voided order', 110, '作废', ['订单详情', '订单处理']],
    ['a status outside the table', 5, '未知状态', ['订单详情']],
  ])('%s (%i): "%s" with %j', async (_name, status, text, shown) => {
    const wrapper = await open({}, [order(1, { order_status: status })]);
    expect(wrapper.find('.order-card__status').text()).toBe(text);
    expect(buttons(wrapper)).toEqual(shown);
    wrapper.unmount();
  });

  it('"接单" takes without asking, behind a blocking loading, then raises the flag and reloads 1.5 s later', async () => {
    const wrapper = await open({ un_handle: 1 }, [order(1, { order_status: 30 })]);
    fake.http.queueReply(ok(null), page([]));
    await wrapper.findAll('.order-card__buttons .van-button')[1].trigger('click');
    await flushPromises();
    expect(fake.events.some((e) => e.type === 'modal')).toBe(false);
    expect(fake.events.find((e) => e.type === 'showLoading')).toMatchObject({ title: '接单中...', mask: true });
    expect(fake.loadingVisible).toBe(false);
    expect(fake.http.requests.at(-1)).toMatchObject({ url: '/api/v1.worker/takeOrder', data: { order_id: 1 } });
    expect(useRestList().isRefresh).toBe(true);
    expect(fake.toasts).toEqual([{ title: '接单成功', icon: 'success' }]);

    await vi.advanceTimersByTimeAsync(1500);
    expect(lists()).toHaveLength(2);
    expect(lists()[1].data).toMatchObject({ page: 1, un_handle: 1 });
    wrapper.unmount();
  });

  it('"订单详情" opens the handling screen; "订单处理" opens the sheet of the row\'s flags', async () => {
    const wrapper = await open({}, [order(4, { order_status: 40, handle_arrange_order_status: true })]);
    await wrapper.findAll('.order-card__buttons .van-button')[1].trigger('click');
    await flushPromises();
    expect([...document.querySelectorAll('.worker-action-sheet .van-action-sheet__name')].map((e) => e.textContent)).toEqual(['已预约待维修', '取消']);
    await wrapper.findAll('.order-card__buttons .van-button')[0].trigger('click');
    await flushPromises();
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/master/order-handle?id=4']);
    wrapper.unmount();
  });
});
