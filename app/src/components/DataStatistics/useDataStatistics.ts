import { ref } from 'vue';
import type { DynamicStatistics, RegionStatistics } from '@quillore/contract';
import { dynamicStatistics, statistics } from '@/api/region-admin';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { formatPageUrl } from '@/platform/page-url';
import { INITIAL_FIGURES, INITIAL_TOTALS, statisticsFilter, type FigureKey, type StatisticsFilter } from './figures';
import { EMPTY_RANGE, calendarLimits, periodBounds, rangeOfDays, type DateRange, type PeriodChoice } from './period';

const ORDER_LIST = 'pages/manager/order-list';

const log = createLogger('components/DataStatistics/useDataStatistics');

/** The statistics panel's period, selection and figures; the figures load as soon as it is created. */
export function useDataStatistics() {
  const period = ref<PeriodChoice>('today');
  const range = ref<DateRange>({ ...EMPTY_RANGE });
  const selected = ref<FigureKey | null>(null);
  const figures = ref<Partial<DynamicStatistics>>({ ...INITIAL_FIGURES });
  const totals = ref<RegionStatistics>({ ...INITIAL_TOTALS });
  const calendarShown = ref(false);
  const calendar = ref(calendarLimits());

  /** Worked out at each use, so a panel left open over midnight asks for the new day. */
  const bounds = () => periodBounds(period.value, range.value);

  async function loadTotals(): Promise<void> {
    try {
      const res = await statistics();
      if (res.code === 200 && res.data) totals.value = res.data;
    } catch (err) {
      log.error('获取统计数据失败', err);
    }
  }

  // Periods can be tapped faster than the service answers: only the last one asked may fill the tiles.
  let latest = 0;
  async function loadFigures(): Promise<void> {
    const mine = ++latest;
    try {
      const res = await dynamicStatistics(bounds());
      if (mine === latest && res.code === 200 && res.data) figures.value = res.data;
    } catch (err) {
      log.error('获取动态统计数据失败', err);
    }
  }

  function choosePeriod(choice: Exclude<PeriodChoice, 'custom'>): void {
    period.value = choice;
    void loadFigures();
  }

  function openCalendar(): void {
    calendar.value = calendarLimits();
    calendarShown.value = true;
  }

  function confirmCalendar(days: Date[]): void {
    range.value = rangeOfDays(days);
    calendarShown.value = false;
    period.value = 'custom';
    void loadFigures();
  }

  /** Toggles the tile's selection and opens the orders behind the figure either way. */
  function tapFigure(key: FigureKey): void {
    selected.value = selected.value === key ? null : key;
    const url = formatPageUrl(ORDER_LIST, { type: key, ...bounds() });
    navigateGuarded(url).catch((err: unknown) => log.error('打开订单列表失败', err));
  }

  function reset(): void {
    period.value = 'today';
    range.value = { ...EMPTY_RANGE };
    selected.value = null;
    void loadFigures();
  }

  function filter(): StatisticsFilter {
    return statisticsFilter(bounds(), selected.value);
  }

  void loadTotals();
  void loadFigures();

  return {
    period,
    range,
    selected,
    figures,
    totals,
    calendarShown,
    calendar,
    choosePeriod,
    openCalendar,
    confirmCalendar,
    tapFigure,
    reset,
    filter,
  };
}
