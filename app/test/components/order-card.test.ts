import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import OrderCardBase from '@/components/order-card/OrderCardBase.vue';
import ReminderStrip from '@/components/order-card/ReminderStrip.vue';
import type { ReminderFields } from '@/components/order-card/card-parts';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('ReminderStrip', () => {
  const counts = { reminder_num: 3, invoice_num: 1, cancel_num: 2, refund_num: 4 };

  it.each<[string, ReminderFields, string | null]>([
    ['none pending', { ...counts, reminder_status: 10, invoice_status: 10, cancel_status: 10, refund_status: 10 }, null],
    ['no reminder fields at all', {}, null],
    ['one', { ...counts, cancel_status: 20 }, '取消提醒 2'],
    ['two apart: one separator between them only', { ...counts, invoice_status: 20, refund_status: 20 }, '开票提醒 1｜退款提醒 4'],
    ['all four, in order', { ...counts, reminder_status: 20, invoice_status: 20, cancel_status: 20, refund_status: 20 }, '催单提醒 3｜开票提醒 1｜取消提醒 2｜退款提醒 4'],
    ['a status as text, a missing count', { reminder_status: '20' as unknown as number }, '催单提醒 0'],
  ])('%s', (_name, order, text) => {
    const strip = mount(ReminderStrip, { props: { order } });
    if (text === null) {
      expect(strip.find('.reminder-strip').exists()).toBe(false);
      return;
    }
    expect(strip.find('.reminder-strip').text()).toBe(text);
    expect(strip.findAll('.reminder-strip__sep')).toHaveLength(text.split('｜').length - 1);
  });
});

describe('OrderCardBase', () => {
  const base = {
    orderSn: 'O1001',
    status: '待派单',
    lines: [
      { label: '客户手机号', value: '13900000001' },
      { label: '区域', value: '广东省广州市' },
    ],
  };

  it.each([
    { name: 'no badge', props: { orderType: 10, refuseNum: 0 }, tags: [] },
    { name: 'rework', props: { orderType: 20 }, tags: ['返修单'] },
    { name: 'refused', props: { refuseNum: 2 }, tags: ['拒单'] },
    { name: 'both, rework first', props: { orderType: '20', refuseNum: '1' }, tags: ['返修单', '拒单'] },
  ])('badges: $name', ({ props, tags }) => {
    const card = mount(OrderCardBase, { props: { ...base, ...props } });
    expect(card.findAll('.van-tag').map((t) => t.text())).toEqual(tags);
    expect(card.find('.order-card__sn').text()).toBe('订单号: O1001');
  });

  it('shows the status, the lines and the product box', () => {
    const card = mount(OrderCardBase, {
      props: { ...base, tone: 'green' as const, product: { name: '空调', brand: '格力', fault: '不制冷' } },
    });
    expect(card.find('.order-card__status').text()).toBe('待派单');
    expect(card.find('.order-card__status').classes('is-green')).toBe(true);
    expect(card.findAll('.order-card__line').map((l) => l.text())).toEqual(['客户手机号13900000001', '区域广东省广州市']);
    expect(card.find('.order-card__product-name').text()).toBe('空调 格力');
    expect(card.find('.order-card__fault').text()).toBe('故障描述：不制冷');
    expect(mount(OrderCardBase, { props: base }).find('.order-card__product').exists()).toBe(false);
  });

  it('the copy icon copies the number and toasts without icon, without opening the card', async () => {
    const card = mount(OrderCardBase, { props: base });
    await card.find('.order-card__copy').trigger('click');
    await flushPromises();
    expect(fake.clipboard).toEqual(['O1001']);
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'none' }]);
    expect(card.emitted('open')).toBeUndefined();
  });

  it('renders the top and buttons slots; without buttons there is no button row', async () => {
    const card = mount(OrderCardBase, {
      props: base,
      slots: { top: '<div class="strip">催单提醒 1</div>', buttons: '<button class="b">订单详情</button>' },
    });
    expect(card.element.firstElementChild?.className).toBe('strip');
    expect(card.find('.order-card__buttons .b').text()).toBe('订单详情');
    await card.find('.order-card__line').trigger('click');
    expect(card.emitted('open')).toHaveLength(1);
    expect(mount(OrderCardBase, { props: base }).find('.order-card__buttons').exists()).toBe(false);
  });
});
