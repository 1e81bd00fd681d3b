/*
 * Mounts the statistics panel against a fake HTTP platform and checks the requests it sends, the
 * text it renders, the events it emits and the pages it opens. Each request goes through
 * `fake.http.handler` to the replaceable `answer`, so a test can change the replies halfway
 * through and still read back everything sent. The clock has to be set before mounting, because
 * the panel asks for today's figures as soon as it is created. Small helpers read the DOM by class
 * or `data-figure` and tap controls by their visible label. One block skips mounting and calls the
 * figure-to-filter functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Calendar, Switch } from 'vant';
import type { DynamicStatistics, RegionStatistics } from '@quillore/contract';
import { apiClient } from '@/api/client';
import DataStatistics from '@/components/DataStatistics/index.vue';
import { PERIOD_FIGURES, figureListCriteria, statisticsFilter } from '@/components/DataStatistics/figures';
import type { HttpReply, HttpRequest } from '@/platform';
import { installFakePlatform, logMessages, type Deferred, type FakePlatform } from '../fake-platform';

const STATISTICS = '/api/v1.region_admin/statistics';
const DYNAMIC = '/api/v1.region_admin/dynamicStatistics';

/**
 * The eight counts are all different and run in the order of the tiles, so a panel fed with this
 * reply must read 1 to 8 from first to last; two swapped fields would show up at once.
 */
const FIGURES: DynamicStatistics = {
  arranged_count: 1,
  exception_count: 2,
  reminder_pending_count: 3,
  repair_count: 4,
  completed_count: 5,
  invoice_pending_count: 6,
  cancel_pending_count: 7,
  refund_pending_count: 8,
};
/**
 * The amounts and the conversion rate are ready-made strings shown as they are, while the two
 * ratios are plain numbers to which the panel adds the sign: 12.5 becomes "12.5%", but "66.7%"
 * must not become "66.7%%".
 */
const TOTALS: RegionStatistics = {
  total_order_money: '1234.50',
  total_worker_money: '800.00',
  total_profit_money: '434.50',
  total_withdraw_money: '300.00',
  total_un_withdraw_money: '500.00',
  total_worker_conversion_rate: '66.7%',
  order_count_ratio: 12.5,
  money_ratio: 3.3,
};

let fake: FakePlatform;
let answer: (req: HttpRequest) => HttpReply | Promise<HttpReply>;

/** Today's bounds at the tests' clock. */
const period = { start_time: '2025-01-03 00:00:00', end_time: '2025-01-03 23:59:59' };

const ok = (data: unknown): HttpReply => ({ statusCode: 200, data: { code: 200, msg: '', data } });
/**
 * The transport succeeds with status 200 and only the `code` in the body says no, so this
 * exercises a refusal by the service, not a network failure.
 */
const refused = (msg: string): HttpReply => ({ statusCode: 200, data: { code: 400, msg, data: null } });

/**
 * A URL outside the two expected ones throws instead of getting a plausible reply, so a stray
 * request cannot pass for an answered one.
 */
function serve(req: HttpRequest): HttpReply | Promise<HttpReply> {
  if (req.url === STATISTICS) return ok(TOTALS);
  if (req.url === DYNAMIC) return ok(FIGURES);
  throw { errMsg: `unexpected ${req.url}` };
}

/** 10:00 China time on the given date. */
const chinaMorning = (date: string) => new Date(`${date}T10:00:00+08:00`);

beforeEach(() => {
  // Only `Date` is faked, so timers keep running by themselves. 10:00 in China is 02:00 UTC, which
  // puts the default clock on the same date in both zones.
  vi.useFakeTimers({ toFake: ['Date'], now: chinaMorning('2025-01-03') });
  fake = installFakePlatform();
  apiClient.setOrigin('');
  answer = serve;
  // The arrow function looks `answer` up on every request. Assigning `serve` itself would fix the
  // replies here and make later reassignments in the tests useless.
  fake.http.handler = (req) => answer(req);
});
afterEach(() => {
  vi.useRealTimers();
  // Panels are attached to the document body and the tests do not unmount them, so their markup is
  // cleared here before the next test looks for elements.
  document.body.innerHTML = '';
});

type Panel = VueWrapper<InstanceType<typeof DataStatistics>>;

/**
 * The flush lets the creation requests settle, so the returned panel already shows its replies,
 * unless the test made `answer` stay pending. Given props are spread last and can override `show`.
 */
async function mountPanel(props: Record<string, unknown> = {}): Promise<Panel> {
  const wrapper = mount(DataStatistics, { props: { show: true, ...props }, attachTo: document.body });
  await flushPromises();
  return wrapper as Panel;
}

/**
 * Keeps only the requests that carry a period, in the order they were sent; the last entry is
 * therefore the period the panel asked for most recently.
 */
const periodsSent = () => fake.http.requests.filter((r) => r.url === DYNAMIC).map((r) => r.data);
const lastPeriod = () => periodsSent().at(-1);
const activePeriods = (w: Panel) => w.findAll('.data-statistics__period.is-active').map((p) => p.text());
const tile = (w: Panel, key: string) => w.get(`[data-figure="${key}"]`);
const tileValues = (w: Panel) => w.findAll('.data-statistics__tile .data-statistics__value').map((v) => v.text());
const totalValues = (w: Panel) => w.findAll('.data-statistics__total .data-statistics__value').map((v) => v.text());

/**
 * Takes the first button whose whole trimmed text equals the label; a partial match does not
 * count. A missing label throws, so a renamed control fails the test here instead of silently
 * skipping the tap.
 */
async function tapText(w: Panel, text: string): Promise<void> {
  const target = w.findAll('[role="button"], button').find((el) => el.text().trim() === text);
  if (!target) throw new Error(`nothing to tap named ${text}`);
  await target.trigger('click');
  await flushPromises();
}

describe('the period row', () => {
  // "近七天" includes today, so 3 January minus six days gives 28 December of the previous year. The
  // 1 March 2024 row steps back onto a leap day, 29 February.
  it.each([
    { today: '2025-01-03', period: '近七天', start_time: '2024-12-28 00:00:00', end_time: '2025-01-03 23:59:59' },
    { today: '2024-03-01', period: '昨日', start_time: '2024-02-29 00:00:00', end_time: '2024-02-29 23:59:59' },
    { today: '2025-01-03', period: '今日', start_time: '2025-01-03 00:00:00', end_time: '2025-01-03 23:59:59' },
  ])('on $today $period asks for $start_time … $end_time', async ({ today, period, start_time, end_time }) => {
    // Has to come before mounting and tapping, since the bounds are worked out from the current
    // date.
    vi.setSystemTime(chinaMorning(today));
    const w = await mountPanel();
    await tapText(w, period);
    expect(lastPeriod()).toEqual({ start_time, end_time });
    expect(activePeriods(w)).toEqual([period]);
  });

  it('counts days in China time whatever the hour elsewhere', async () => {
    // 20:00 UTC on 3 January is already 4 January in China.
    vi.setSystemTime(new Date('2025-01-03T20:00:00Z'));
    await mountPanel();
    expect(lastPeriod()).toEqual({ start_time: '2025-01-04 00:00:00', end_time: '2025-01-04 23:59:59' });
  });

  it('loads the totals once and today\'s figures at creation, "今日" highlighted', async () => {
    const w = await mountPanel();
    expect(fake.http.requests.map((r) => r.url)).toEqual([STATISTICS, DYNAMIC]);
    expect(lastPeriod()).toEqual({ start_time: '2025-01-03 00:00:00', end_time: '2025-01-03 23:59:59' });
    expect(activePeriods(w)).toEqual(['今日']);
    // Tapping the period that is already active still asks for its figures again, but the totals
    // are not fetched a second time.
    await tapText(w, '今日');
    expect(fake.http.requests.map((r) => r.url)).toEqual([STATISTICS, DYNAMIC, DYNAMIC]);
  });

  it('shows only the figures of the period asked last when replies cross', async () => {
    const w = await mountPanel();
    // The next two requests take these in turn: `held[0]` belongs to "昨日" and `held[1]` to "近七天".
    const held: Deferred<HttpReply>[] = [fake.http.defer(), fake.http.defer()];
    await tapText(w, '昨日');
    await tapText(w, '近七天');
    held[1].resolve(ok({ ...FIGURES, arranged_count: 77 }));
    await flushPromises();
    // The older request answers last. Its 11 must be dropped, because the highlighted period is by
    // now the one whose reply said 77.
    held[0].resolve(ok({ ...FIGURES, arranged_count: 11 }));
    await flushPromises();
    expect(tileValues(w)[0]).toBe('77');
  });
});

describe('the calendar', () => {
  it('offers three years back to today, ranges of one to 30 days, preset to today', async () => {
    const w = await mountPanel();
    await tapText(w, '日期筛选');
    const calendar = w.getComponent(Calendar);
    // Months count from 0 in these dates, so `new Date(2022, 0, 3)` is 3 January 2022, exactly
    // three years before the test clock's day.
    expect(calendar.props()).toMatchObject({
      show: true,
      type: 'range',
      allowSameDay: true,
      round: true,
      maxRange: 30,
      minDate: new Date(2022, 0, 3),
      maxDate: new Date(2025, 0, 3),
      defaultDate: [new Date(2025, 0, 3), new Date(2025, 0, 3)],
    });
  });

  it('a confirmed single day is sent as both bounds and highlights no period', async () => {
    const w = await mountPanel();
    await tapText(w, '日期筛选');
    // Emitting on the calendar component bypasses picking days in its grid. The array holds one
    // date, 20 December (month 11), which has to supply both the 00:00:00 start and the 23:59:59
    // end.
    w.getComponent(Calendar).vm.$emit('confirm', [new Date(2024, 11, 20)]);
    await flushPromises();
    expect(lastPeriod()).toEqual({ start_time: '2024-12-20 00:00:00', end_time: '2024-12-20 23:59:59' });
    expect(activePeriods(w)).toEqual([]);
    expect(w.getComponent(Calendar).props('show')).toBe(false);
  });

  it('a confirmed range bounds the tiles\' order lists too', async () => {
    const w = await mountPanel();
    await tapText(w, '日期筛选');
    w.getComponent(Calendar).vm.$emit('confirm', [new Date(2024, 11, 20), new Date(2024, 11, 31)]);
    await flushPromises();
    await tile(w, 'completed').trigger('click');
    // The bounds travel URL-encoded, a space as %20 and a colon as %3A, so the range's last day
    // arrives as 2024-12-31 23:59:59 once decoded.
    expect(fake.navigations.at(-1)?.url).toBe(
      '/pages/manager/order-list?type=completed&start_time=2024-12-20%2000%3A00%3A00&end_time=2024-12-31%2023%3A59%3A59',
    );
  });
});

describe('the figures', () => {
  it('before the first reply: four tiles empty, four at 0, totals at their start values', async () => {
    // A promise that never settles keeps both creation requests open, which leaves the start
    // values on screen for the assertions.
    answer = () => new Promise(() => undefined);
    const w = await mountPanel();
    expect(w.findAll('.data-statistics__tile .data-statistics__label').map((l) => l.text())).toEqual(PERIOD_FIGURES.map((f) => f.label));
    // The blank tiles are the third, fourth, seventh and eighth. Blank and "0" are different start
    // values, so giving all figures the same default would break this.
    expect(tileValues(w)).toEqual(['0', '0', '', '', '0', '0', '', '']);
    expect(totalValues(w)).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '0%', '0%', '0%']);
  });

  it('show the replies, the two Meituan shares followed by "%"', async () => {
    const w = await mountPanel();
    expect(tileValues(w)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(totalValues(w)).toEqual(['1234.50', '800.00', '434.50', '300.00', '500.00', '66.7%', '12.5%', '3.3%']);
  });

  it('are kept when a request is refused or answers no data', async () => {
    const w = await mountPanel();
    // First the figures request is refused with code 400, then the next one succeeds with null
    // data. Neither may overwrite the 1 to 8 loaded at creation.
    answer = (req) => (req.url === DYNAMIC ? refused('统计时间不正确') : ok(null));
    await tapText(w, '近七天');
    answer = () => ok(null);
    await tapText(w, '昨日');
    expect(tileValues(w)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // One entry for two fruitless requests: the refusal is logged, whereas a successful reply
    // without data passes silently.
    expect(logMessages(fake, 'error')).toEqual(['获取动态统计数据失败']);
  });

  it('logs a refused totals request and keeps the start values', async () => {
    answer = (req) => (req.url === STATISTICS ? refused('无权访问') : serve(req));
    const w = await mountPanel();
    expect(totalValues(w)[0]).toBe('0.00');
    expect(logMessages(fake, 'error')).toEqual(['获取统计数据失败']);
  });

  it('the exception value is red unless its tile is selected', async () => {
    const w = await mountPanel();
    // A function, so that the element is looked up again after the tap and its classes are those
    // of the current render.
    const value = () => tile(w, 'exception').get('.data-statistics__value');
    expect(value().classes()).toContain('is-alert');
    await tile(w, 'exception').trigger('click');
    expect(value().classes()).not.toContain('is-alert');
  });
});

describe('a tile', () => {
  it('toggles its selection and opens the order list for its figure and period either way', async () => {
    const w = await mountPanel();
    await tapText(w, '近七天');
    const url =
      '/pages/manager/order-list?type=reminder_status&start_time=2024-12-28%2000%3A00%3A00&end_time=2025-01-03%2023%3A59%3A59';

    await tile(w, 'reminder_status').trigger('click');
    expect(tile(w, 'reminder_status').classes()).toContain('is-selected');
    await tile(w, 'reminder_status').trigger('click');
    expect(tile(w, 'reminder_status').classes()).not.toContain('is-selected');
    // The tap that clears the selection navigates as well, hence the same URL twice.
    expect(fake.navigations.map((n) => n.url)).toEqual([url, url]);

    await tile(w, 'arranged').trigger('click');
    await tile(w, 'exception').trigger('click');
    // At most one tile is selected: tapping "exception" takes the selection away from "arranged".
    expect(w.findAll('.is-selected').map((t) => t.attributes('data-figure'))).toEqual(['exception']);
  });
});

describe('what a figure stands for', () => {
  // The order list opened from a tile and the home list after "确定筛选" narrow by the same criteria,
  // except that the home list has no refund filter.
  it.each([
    ['arranged', { order_status: '50' }, { order_status: '50' }],
    ['exception', { order_status: '100' }, { order_status: '100' }],
    ['reminder_status', { reminder_status: '20' }, { reminder_status: '20' }],
    ['order_type', { order_type: '20' }, { order_type: '20' }],
    ['completed', { order_status: '70' }, { order_status: '70' }],
    ['invoicePending', { invoice_handle_status: '10' }, { invoice_handle_status: '10' }],
    ['cancel_status', { cancel_status: '20' }, { cancel_status: '20' }],
    ['refund_pending_count', { refund_status: '20' }, {}],
  ] as const)('%s lists the orders with %j; its record holds %j', (key, criteria, filter) => {
    expect(figureListCriteria(key)).toEqual(criteria);
    // For "arranged" the record is the two bounds plus `order_status: '50'` and `selectedType:
    // 'arranged'`. For "refund_pending_count" no criterion is added, and only `selectedType` tells
    // which tile was chosen.
    expect(statisticsFilter(period, key)).toEqual({ ...period, ...filter, selectedType: key });
  });

  it('an unknown type leaves the order list unfiltered', () => {
    expect(figureListCriteria('unknown')).toEqual({});
    expect(figureListCriteria(undefined)).toEqual({});
  });

  it('with nothing selected the record holds only the period', () => {
    // `toEqual` treats a property set to undefined like an absent one, so this rules out a
    // selected type with a value, not the bare key.
    expect(statisticsFilter(period, null)).toEqual(period);
  });
});

describe('"确定筛选" and "重置"', () => {
  it('"开票待处理数量" over "近七天": confirmFilter with the period and the invoice filter, then close', async () => {
    const w = await mountPanel();
    await tapText(w, '近七天');
    await tile(w, 'invoicePending').trigger('click');
    await tapText(w, '确定筛选');
    // The outer array lists the emissions and each inner one its arguments, so this also proves
    // that the event fired exactly once.
    expect(w.emitted('confirmFilter')).toEqual([
      [{ start_time: '2024-12-28 00:00:00', end_time: '2025-01-03 23:59:59', invoice_handle_status: '10', selectedType: 'invoicePending' }],
    ]);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('"退券数量" sends only the period and its key', async () => {
    const w = await mountPanel();
    await tile(w, 'refund_pending_count').trigger('click');
    await tapText(w, '确定筛选');
    expect(w.emitted('confirmFilter')).toEqual([[{ ...period, selectedType: 'refund_pending_count' }]]);
  });

  it('"重置" goes back to today with no selection, reloads, reports, and stays open', async () => {
    const w = await mountPanel();
    await tapText(w, '日期筛选');
    w.getComponent(Calendar).vm.$emit('confirm', [new Date(2024, 11, 1), new Date(2024, 11, 7)]);
    await tile(w, 'completed').trigger('click');
    await tapText(w, '重置');
    expect(lastPeriod()).toEqual(period);
    expect(activePeriods(w)).toEqual(['今日']);
    expect(w.findAll('.is-selected')).toHaveLength(0);
    expect(w.emitted('resetFilter')).toHaveLength(1);
    expect(w.emitted('close')).toBeUndefined();
    // Confirming after the reset exposes the record the panel now holds: today's bounds alone,
    // with neither the December range nor the "completed" selection left over.
    await tapText(w, '确定筛选');
    expect(w.emitted('confirmFilter')).toEqual([[period]]);
  });
});

describe('the header', () => {
  it('reports a flip of the switch and keeps showing the input until it changes', async () => {
    const w = await mountPanel({ autoDispatch: false });
    await w.get('.van-switch').trigger('click');
    expect(w.emitted('autoDispatchChange')).toEqual([[true]]);
    // The event carries the wanted value, true, but the switch stays bound to the prop. It moves
    // only when the host passes the new value down, so a failed save needs no undoing in the
    // panel.
    expect(w.getComponent(Switch).props('modelValue')).toBe(false);
    await w.setProps({ autoDispatch: true });
    expect(w.get('.van-switch').classes()).toContain('van-switch--on');
  });

  it('takes no flip while the host is saving one', async () => {
    const w = await mountPanel({ autoDispatchSaving: true });
    await w.get('.van-switch').trigger('click');
    expect(w.emitted('autoDispatchChange')).toBeUndefined();
  });

  it('"数据统计" and a tap outside close the panel', async () => {
    const w = await mountPanel();
    await tapText(w, '数据统计');
    await w.get('.van-overlay').trigger('click');
    // The test never sets `show` to false, so the panel is still open after the first close event
    // and the overlay can be tapped for the second.
    expect(w.emitted('close')).toHaveLength(2);
  });

  it('keeps period and selection while closed and reopened, without reloading', async () => {
    const w = await mountPanel();
    await tapText(w, '昨日');
    await tile(w, 'arranged').trigger('click');
    // Counted after the taps, so the later comparison covers just the closing and reopening.
    const asked = fake.http.requests.length;
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    await flushPromises();
    expect(fake.http.requests).toHaveLength(asked);
    expect(activePeriods(w)).toEqual(['昨日']);
    expect(tile(w, 'arranged').classes()).toContain('is-selected');
  });
});
