import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { OrderRecord } from '@quillore/contract';
import OrderHandle from '@/pages/master/order-handle.vue';
import type { HttpRequest } from '@/platform';
import { useRestList } from '@/store/rest-list';
import { logMessages, type FakePlatform } from '../../fake-platform';
import { ok, order } from '../../order-fixtures';
import { screenTestSetup } from '../../screen-test';
import { showScreen } from '../../show-page';

let fake: FakePlatform;
screenTestSetup((installed) => (fake = installed));
let record: OrderRecord;

// The details answer with `record`; every action goes through.
beforeEach(() => {
  record = order(7, { order_status: 40, order_sn: 'O1007', latitude: '23.13', longitude: '113.33' });
  fake.http.handler = (req: HttpRequest) => (req.url.endsWith('/orderDetail') ? ok(record) : ok(null));
});

async function open(fields: Partial<OrderRecord> = {}, id = '7'): Promise<VueWrapper> {
  record = { ...record, ...fields };
  const { wrapper } = await showScreen(OrderHandle, 'pages/master/order-handle', { id });
  return wrapper;
}

const sent = (name: string) => fake.http.requests.filter((r) => r.url.endsWith(`/${name}`));
const cells = (w: VueWrapper) => Object.fromEntries(w.findAll('.detail-cell').map((c) => [c.find('.detail-cell__label').text(), c.find('.detail-cell__value').text()]));
const barButtons = (w: VueWrapper) => w.findAll('.order-details__bar .van-button').map((b) => b.text());
const sheetNames = () => [...document.querySelectorAll('.worker-action-sheet .van-action-sheet__name')].map((e) => e.textContent);
const phoneLabels = () => [...document.querySelectorAll('.phone-list-popup .van-cell__title')].map((e) => e.textContent);

describe('the order handling screen', () => {
  it.each<[string, Partial<OrderRecord>, string]>([
    ['a status outside the table', { order_status: 999 as never }, '待下发'],
    ['10 in this screen\'s own words', { order_status: 10 }, '待接单'],
    ['20 in this screen\'s own words', { order_status: 20 }, '已接单待处理'],
    ['50', { order_status: 50 }, '已预约待上门'],
  ])('status line of %s: "%s"', async (_name, fields, text) => {
    const wrapper = await open(fields);
    expect(wrapper.find('.order-details__status').text()).toBe(text);
    wrapper.unmount();
  });

  it('shows the worker\'s lines: rework number only on a rework order, extra numbers without "--", no voucher code', async () => {
    const wrapper = await open({ order_type: 10, mobile: '13900000001', real_mobile: '', extension_mobile: '', pay_status_text: '', evaluate_status: 20 });
    const shown = cells(wrapper);
    expect(Object.keys(shown)).toEqual([
      '订单号',
      '客户手机号',
      '追加手机号',
      '真实手机号',
      '分机号',
      '是否购买预约单',
      '初始店铺编号/名称',
      '完结店铺编号/名称',
      '区域',
      '详细地址',
      '创建时间',
      '创建人',
    ]);
    expect([shown['追加手机号'], shown['真实手机号'], shown['分机号']]).toEqual(['', '', '']);
    expect(wrapper.find('.order-details__states').text()).toBe('开票 未处理付款评价已评价');
    wrapper.unmount();

    const rework = await open({ order_type: 20, rework_order_sn: 'O0999', mobile: '' });
    expect(cells(rework)).toMatchObject({ 原单号: 'O0999', 客户手机号: '--', 追加手机号: '--' });
    rework.unmount();
  });

  it('shows the booked visit after the address, and no visit cell before one is booked', async () => {
    const booked = await open({ order_status: 50, arrange_date: '2027-01-05', arrange_time_slot: '09:00 - 10:00' });
    const labels = Object.keys(cells(booked));
    expect(labels.slice(labels.indexOf('详细地址'), labels.indexOf('详细地址') + 2)).toEqual(['详细地址', '预约时间']);
    expect(cells(booked)['预约时间']).toBe('2027-01-05 09:00 - 10:00');
    booked.unmount();

    const waiting = await open({ order_status: 40, arrange_date: null, arrange_time_slot: null });
    expect(cells(waiting)).not.toHaveProperty('预约时间');
    waiting.unmount();
  });

  it('with neither the take flag nor an action flag offers "订单处理" and a sheet of "取消" only', async () => {
    const wrapper = await open();
    expect(barButtons(wrapper)).toEqual(['拨号', '订单处理']);
    await wrapper.find('.order-handle__handle').trigger('click');
    await flushPromises();
    expect(sheetNames()).toEqual(['取消']);
    wrapper.unmount();
  });

  it('a dispatched order offers "拒单" and "接单"; accepting asks first, raises the refresh flag and reloads a second later', async () => {
    const wrapper = await open({ order_status: 30, handle_take_status: true, handle_refuse_status: true });
    expect(barButtons(wrapper)).toEqual(['拨号', '拒单', '接单']);
    await wrapper.find('.order-handle__take').trigger('click');
    await flushPromises();
    expect(fake.events.find((e) => e.type === 'modal')).toMatchObject({ title: '接单确认', content: '确定要接此订单吗？' });
    expect(sent('takeOrder')[0].data).toEqual({ order_id: 7 });
    expect(useRestList().isRefresh).toBe(true);
    expect(fake.toasts.at(-1)).toEqual({ title: '接单成功', icon: 'success' });

    const loads = sent('orderDetail').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent('orderDetail')).toHaveLength(loads + 1);
    wrapper.unmount();
  });

  it.each<[string, Partial<OrderRecord>, number]>([
    ['the service lets the worker take it: dialling also accepts, without asking', { order_status: 30, handle_take_status: true }, 1],
    ['already accepted: dialling only calls', { order_status: 40, handle_take_status: false }, 0],
  ])('%s', async (_name, fields, takes) => {
    const wrapper = await open({ ...fields, mobile: '13900000001,,13900000003', real_mobile: '13900000009' });
    await wrapper.find('.order-handle__dial').trigger('click');
    await flushPromises();
    expect(phoneLabels()).toEqual(['客户手机号', '追加手机号2', '真实手机号']);
    document.querySelectorAll<HTMLElement>('.phone-list-popup .van-cell')[1].click();
    await flushPromises();
    expect(fake.phoneCalls).toEqual(['13900000003']);
    expect(sent('takeOrder')).toHaveLength(takes);
    expect(fake.events.some((e) => e.type === 'modal')).toBe(false);
    wrapper.unmount();
  });

  it('no number at all: "暂无可用手机号" and no popup', async () => {
    const wrapper = await open({ mobile: '', real_mobile: '', extension_mobile: '' });
    await wrapper.find('.order-handle__dial').trigger('click');
    expect(fake.toasts).toEqual([{ title: '暂无可用手机号', icon: 'none' }]);
    expect(phoneLabels()).toEqual([]);
    wrapper.unmount();
  });

  it('shows both banners at once; each confirmation raises the flag and reloads at once', async () => {
    const wrapper = await open({ reminder_status: '20' as never, handle_confirm_cancel_status: true });
    expect(wrapper.find('.order-handle__reminder').text()).toContain('催单提醒');
    expect(wrapper.find('.order-handle__cancel').text()).toContain('取消提醒');

    for (const [banner, endpoint] of [
      ['.order-handle__reminder', 'confirmReminder'],
      ['.order-handle__cancel', 'confirmCancel'],
    ] as const) {
      const loads = sent('orderDetail').length;
      await wrapper.find(`${banner} .van-button`).trigger('click');
      await flushPromises();
      expect(sent(endpoint)[0].data).toEqual({ order_id: 7 });
      expect(fake.toasts.at(-1)).toEqual({ title: '确认成功', icon: 'success' });
      expect(sent('orderDetail')).toHaveLength(loads + 1);
    }
    expect(useRestList().isRefresh).toBe(true);
    wrapper.unmount();
  });

  it('opens the map at the order\'s place, or says "暂无地址信息" for coordinates "0" and 0', async () => {
    const openLocation = vi.spyOn(fake.location, 'openLocation');
    const placed = await open();
    await placed.find('.detail-cell.is-map').trigger('click');
    expect(openLocation).toHaveBeenCalledWith({ latitude: 23.13, longitude: 113.33, name: '体育西路1号', address: '体育西路1号' });
    placed.unmount();

    const nowhere = await open({ latitude: '0', longitude: 0 });
    await nowhere.find('.detail-cell.is-map').trigger('click');
    expect(fake.toasts.at(-1)).toEqual({ title: '暂无地址信息', icon: 'none' });
    expect(openLocation).toHaveBeenCalledTimes(1);
    nowhere.unmount();
  });

  it('a refused reload keeps the record on screen and says "获取订单详情失败"', async () => {
    const { wrapper, page } = await showScreen(OrderHandle, 'pages/master/order-handle', { id: '7' });
    fake.http.queueReply({ statusCode: 200, data: { code: 500, msg: '服务繁忙', data: null } });
    page.emit('show');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务繁忙', '获取订单详情失败']);
    expect(logMessages(fake, 'error')).toEqual(['获取订单详情出错：']);
    expect(cells(wrapper)['订单号']).toBe('O1007');
    wrapper.unmount();
  });

  it('the dispatch rows hand the record over and open the records with the worker\'s endpoint', async () => {
    const wrapper = await open({ worker_username: '王师傅' });
    await wrapper.find('.order-details__dispatch').trigger('click');
    await wrapper.find('.order-details__history').trigger('click');
    await flushPromises();
    expect(fake.store.get('order-details')).toMatchObject({ id: 7, order_sn: 'O1007' });
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/customer-service/dispatchInformation?id=7',
      '/pages/customer-service/dispatchRecord?id=7&type=master',
    ]);
    wrapper.unmount();
  });

  it('without an id says "订单ID不能为空" and asks nothing', async () => {
    const wrapper = await open({}, '');
    expect(fake.toasts).toEqual([{ title: '订单ID不能为空', icon: 'none' }]);
    expect(fake.http.requests).toEqual([]);
    wrapper.unmount();
  });
});
