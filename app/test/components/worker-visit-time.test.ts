import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { OrderRecord } from '@quillore/contract';
import { toWorkerListRow, type WorkerListRow } from '@/components/home-roles/master/worker-row';
import WorkerOrderCard from '@/components/order-card/WorkerOrderCard.vue';
import { toOrderListRow } from '@/pages/master/composables/order-list-row';
import { installFakePlatform } from '../fake-platform';
import { order } from '../order-fixtures';

beforeEach(() => {
  installFakePlatform();
});

const BOOKED = order(7, { order_status: 50, arrange_date: '2027-01-05', arrange_time_slot: '23:00 - 24:00' });

const lines = (row: WorkerListRow) =>
  mount(WorkerOrderCard, { props: { row } })
    .findAll('.order-card__line')
    .map((l) => l.text());

describe("the worker's card", () => {
  it.each<[string, (o: OrderRecord) => WorkerListRow]>([
    ['the home desk', toWorkerListRow],
    ['the order list', toOrderListRow],
  ])('on %s shows the booked visit after the address', (_name, toRow) => {
    const shown = lines(toRow(BOOKED));
    const at = shown.findIndex((l) => l.startsWith('详细地址'));
    expect(shown[at + 1]).toBe('预约时间2027-01-05 23:00 - 24:00');
  });

  it('shows no visit line before a visit is booked', () => {
    const shown = lines(toWorkerListRow(order(7, { order_status: 40, arrange_date: null, arrange_time_slot: null })));
    expect(shown.some((l) => l.startsWith('预约时间'))).toBe(false);
  });
});
