import { describe, expect, it } from 'vitest';
import { isMobileNumber } from '@/app/mobile';
import { ORDER_STATUS_FILTER_OPTIONS, orderStatusLabel, workerDeskStatus, workerHandleStatusLabel } from '@/app/order-status';
import {
  appointmentFilterStatus,
  evaluateStatusLabel,
  invoiceHandleLabel,
  payStatusLabel,
} from '@/app/order-labels';
import { isTruthyFlag, parseAccessories, splitMobiles } from '@/app/order-readers';

describe('isMobileNumber', () => {
  it.each([
    ['13800000001', true],
    ['19900000000', true],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['138 0000 0001', false],
    [' 13800000001', false],
    ['1380000000a', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });
});

describe('status labels', () => {
  it.each([
    { code: 10, list: '待下发', handle: '待接单', desk: ['waiting', '待下发', '10'] },
    { code: 20, list: '待派单', handle: '已接单待处理', desk: ['waiting', '待派单', '20'] },
    { code: 50, list: '已预约待上门', handle: '已预约待上门', desk: ['appointed', '已预约待上门', '50'] },
    { code: 80, list: '已完结', handle: '已完结', desk: ['completed', '已完结', '80'] },
    { code: 110, list: '作废', handle: '作废', desk: ['voided', '作废', '110'] },
    { code: 120, list: '未知状态', handle: '待下发', desk: ['waiting', '待处理', ''] },
    { code: null, list: '未知状态', handle: '待下发', desk: ['waiting', '待处理', ''] },
  ])('order_status $code', ({ code, list, handle, desk }) => {
    expect(orderStatusLabel(code)).toBe(list);
    expect(workerHandleStatusLabel(code)).toBe(handle);
    const d = workerDeskStatus(code);
    expect([d.cls, d.text, d.value]).toEqual(desk);
  });

  it('lists the status filter options in order', () => {
    expect(ORDER_STATUS_FILTER_OPTIONS.map((o) => `${o.value}:${o.label}`)).toEqual([
      ':全部',
      '10:待下发',
      '20:待派单',
      '30:已派单待接单',
      '40:已接单待处理',
      '50:已预约待上门',
      '60:未修成',
      '70:已完成',
      '80:已完结',
      '90:退款',
      '100:异常',
      '110:作废',
      '210:未支付',
      '220:尾款待支付',
      '230:已支付',
    ]);
  });

  it.each([
    [payStatusLabel, 30, '已付款'],
    [payStatusLabel, undefined, '待支付'],
    [invoiceHandleLabel, 20, '已处理'],
    [invoiceHandleLabel, 99, '未处理'],
    [evaluateStatusLabel, 20, '已评价'],
    [evaluateStatusLabel, null, '待评价'],
  ])('%o(%s) → %s', (label, code, text) => {
    expect(label(code)).toBe(text);
  });

  it('turns the appointment filter into buy_pre_order_status', () => {
    expect(['yes', 'no', ''].map(appointmentFilterStatus)).toEqual([10, 20, undefined]);
  });
});

describe('order readers', () => {
  it.each([
    { mobile: '13800000001,13900000002,13700000003', first: '13800000001', added: ['13900000002', '13700000003'] },
    { mobile: ' 13800000001 , ,13900000002,', first: '13800000001', added: ['13900000002'] },
    { mobile: '13800000001', first: '13800000001', added: [] },
    { mobile: '', first: '', added: [] },
    { mobile: null, first: '', added: [] },
  ])('splitMobiles($mobile)', ({ mobile, first, added }) => {
    expect(splitMobiles(mobile)).toEqual({ first, added });
  });

  const line = { name: '压缩机', price: '120.00', num: '1', image: '/uploads/x.png' };
  it.each([
    { name: 'null', value: null, lines: [] },
    { name: 'empty text', value: '', lines: [] },
    { name: 'broken JSON', value: '[{"name":', lines: [] },
    { name: 'JSON that is no list', value: '{"name":"x"}', lines: [] },
    { name: 'JSON text', value: JSON.stringify([line]), lines: [line] },
    { name: 'the list itself', value: [line], lines: [line] },
  ])('parseAccessories of $name', ({ value, lines }) => {
    expect(parseAccessories(value)).toEqual(lines);
  });

  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('isTruthyFlag(%j) → %s', (value, truthy) => {
    expect(isTruthyFlag(value)).toBe(truthy);
  });
});
