import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { AccessoryLine } from '@quillore/contract';
import Scheduled from '@/pages/master/scheduled.vue';
import { savedLines, TIME_SLOTS } from '@/pages/master/composables/useBooking';
import type { HttpReply, HttpRequest } from '@/platform';
import { useRestList } from '@/store/rest-list';
import type { FakePlatform } from '../../fake-platform';
import { ok } from '../../order-fixtures';
import { screenTestSetup } from '../../screen-test';
import { showScreen } from '../../show-page';

let fake: FakePlatform;
screenTestSetup((installed) => (fake = installed), { now: new Date(2025, 8, 10, 9), toFake: ['Date'] });

const LINES: AccessoryLine[] = [
  { name: '压缩机', price: '350', num: '1', image: '' },
  { name: '铜管', price: '20.5', num: '2', image: 'https://img.example/tube.png' },
];


/** Day counts by "year-month"; any other request gets `arrange`. */
function answer(counts: Record<string, Record<string, number>>, arrange: (req: HttpRequest) => HttpReply = () => ok(null)) {
  fake.http.queueReply(
    ...Array.from({ length: 20 }, () => (req: HttpRequest) => {
      if (req.url.endsWith('/getMonthArrangeCount')) return ok({ arrange_counts: counts[`${String(req.data.year)}-${String(req.data.month)}`] ?? {} });
      return arrange(req);
    }),
  );
}

async function open(lines: AccessoryLine[] = LINES): Promise<VueWrapper> {
  const { wrapper } = await showScreen(Scheduled, 'pages/master/scheduled', { orderId: '7', accessories: JSON.stringify(lines), order_sn: 'O1007' });
  return wrapper;
}

const arranged = () => fake.http.requests.filter((r) => r.url.endsWith('/arrangeOrder'));
const lineTexts = (w: VueWrapper) => w.findAll('.accessory-lines__line').map((l) => l.text());
const body = () => document.body;

function notes(): string[] {
  return [...body().querySelectorAll('.van-calendar__day')].flatMap((d) => {
    const info = d.querySelector('.van-calendar__bottom-info')?.textContent ?? '';
    return info ? [`${(d.textContent ?? '').replace(info, '')}:${info}`] : [];
  });
}

describe('the booking choices', () => {
  it('offers the 24 one-hour slots, two-digit hours with " - " between', () => {
    expect(TIME_SLOTS).toHaveLength(24);
    expect([TIME_SLOTS[0], TIME_SLOTS[9], TIME_SLOTS[23]]).toEqual(['00:00 - 01:00', '09:00 - 10:00', '23:00 - 24:00']);
  });

  const saved = (name: string, isEdit: boolean) => ({ name, price: '1', num: '3', image: 'p.png', isEdit });
  const twins: AccessoryLine[] = [
    { id: 5, name: 'A', price: '2', num: '1', image: '' },
    { name: 'A', price: '2', num: '1', image: '' },
    { name: 'B', price: '9', num: '1', image: '' },
  ];
  it.each<[string, AccessoryLine[], ReturnType<typeof saved>, AccessoryLine | null, string[]]>([
    ['adding appends', LINES, saved('新', false), null, ['压缩机', '铜管', '新']],
    ['editing replaces the first of two equal lines, in place', twins, saved('新', true), twins[1], ['新', 'A', 'B']],
    ['editing a line no longer there changes nothing', LINES, saved('新', true), { name: 'X', price: '0', num: '1', image: '' }, ['压缩机', '铜管']],
  ])('%s', (_name, lines, line, copy, names) => {
    expect(savedLines(lines, line, copy).map((l) => l.name)).toEqual(names);
  });

  it('an edited line keeps its identity and takes the saved fields', () => {
    expect(savedLines(twins, saved('新', true), twins[0])[0]).toEqual({ id: 5, name: '新', price: '1', num: '3', image: 'p.png' });
  });
});

describe('the booking screen', () => {
  it('notes the booked count under the days of the shown month, and reloads them for another month', async () => {
    answer({ '2025-9': { '2025-9-15': 3, '2025-9-16': 0, '2025-09-17': 2 }, '2025-10': { '2025-10-2': 1 } });
    const wrapper = await open();
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/v1.worker/getMonthArrangeCount', data: { year: 2025, month: 9 } });

    await wrapper.find('.booking__date').trigger('click');
    await flushPromises();
    expect(body().querySelector('.van-calendar__header-subtitle')?.textContent).toBe('2025年9月');
    expect(notes()).toEqual(['15:3单']);

    body().querySelectorAll<HTMLElement>('.van-calendar__header-action')[1].click();
    await flushPromises();
    expect(fake.http.requests.at(-1)?.data).toEqual({ year: 2025, month: 10 });
    expect(notes()).toEqual(['2:1单']);
    wrapper.unmount();
  });

  it('without a date or slot sends both as null, keeps the form and stays on the service\'s refusal', async () => {
    answer({}, () => ({ statusCode: 200, data: { code: 400, msg: '请选择预约日期', data: null } }));
    const wrapper = await open();
    await wrapper.find('.booking__quote textarea').setValue('上门检测');
    await wrapper.find('.booking__submit').trigger('click');
    await flushPromises();

    expect(arranged()[0].data).toEqual({
      order_id: '7',
      arrange_date: null,
      arrange_time_slot: null,
      accessories_json: JSON.stringify(LINES),
      quote_details: '上门检测',
    });
    expect(fake.toasts).toEqual([{ title: '请选择预约日期', icon: 'none' }]);
    expect(fake.navigations).toEqual([]);
    expect(useRestList().isRefresh).toBe(false);
    expect((wrapper.find('.booking__quote textarea').element as HTMLTextAreaElement).value).toBe('上门检测');
    expect(lineTexts(wrapper)).toHaveLength(2);
    wrapper.unmount();
  });

  it('a chosen day and slot with every line deleted: sends the date, the slot and "[]", then goes back', async () => {
    answer({}, () => ok(null));
    const wrapper = await open();
    await wrapper.find('.booking__date').trigger('click');
    await flushPromises();
    const day = [...body().querySelectorAll<HTMLElement>('.van-calendar__day')].find((d) => d.textContent === '15')!;
    day.click();
    await flushPromises();
    body().querySelector<HTMLElement>('.van-calendar__confirm')!.click();
    await flushPromises();
    expect(wrapper.find('.booking__date .van-cell__value').text()).toBe('2025-09-15');

    await wrapper.find('.booking__slot').trigger('click');
    await flushPromises();
    body().querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    expect(wrapper.find('.booking__slot .van-cell__value').text()).toBe('00:00 - 01:00');

    await wrapper.findAll('.accessory-lines__remove')[1].trigger('click');
    await wrapper.findAll('.accessory-lines__remove')[0].trigger('click');
    expect(lineTexts(wrapper)).toEqual([]);

    await wrapper.find('.booking__submit').trigger('click');
    await flushPromises();
    expect(arranged()[0].data).toMatchObject({ arrange_date: '2025-09-15', arrange_time_slot: '00:00 - 01:00', accessories_json: '[]', quote_details: '' });
    expect(useRestList().isRefresh).toBe(true);
    expect(fake.toasts).toEqual([{ title: '提交成功', icon: 'success' }]);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    wrapper.unmount();
  });

  it('edits a line through the popup in place, then adds one with an empty form', async () => {
    answer({});
    const wrapper = await open();
    await wrapper.findAll('.accessory-lines__edit')[1].trigger('click');
    await flushPromises();
    expect(body().querySelector('.accessories-popup__title')?.textContent).toBe('编辑配件');
    const name = body().querySelector<HTMLInputElement>('.accessories-popup__name input')!;
    expect(name.value).toBe('铜管');
    name.value = '紫铜管';
    name.dispatchEvent(new Event('input'));
    body().querySelector<HTMLElement>('.accessories-popup__save')!.click();
    await flushPromises();
    expect(lineTexts(wrapper)).toEqual(['压缩机¥350×1', '紫铜管¥20.5×2']);

    await wrapper.find('.accessory-lines__add').trigger('click');
    await flushPromises();
    expect(body().querySelector('.accessories-popup__title')?.textContent).toBe('添加配件');
    expect(body().querySelector<HTMLInputElement>('.accessories-popup__name input')!.value).toBe('');
    expect(body().querySelector<HTMLInputElement>('.accessories-popup__num input')!.value).toBe('1');
    wrapper.unmount();
  });
});
