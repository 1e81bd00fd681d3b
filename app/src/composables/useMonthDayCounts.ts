import { computed, reactive, ref } from 'vue';
import type { CalendarDayItem } from 'vant';
import type { ResponseEnvelope } from '@quillore/contract';
import { dayNote, type DayCounts } from '@/pages/user/day-notes';

/** Asks the service for the visits booked per day of one month. */
export type DayCountsFetch = (query: { year: number; month: number }) => Promise<ResponseEnvelope<{ arrange_counts?: DayCounts } | null | undefined>>;

export interface MonthDayCountsOptions {
  fetch: DayCountsFetch;
  /** A day of the month the calendar starts on. */
  start: Date;
  /** A refused request; the calendar then shows no counts. */
  onRefused: (err: unknown) => void;
}

/** The booked-visit counts of the month a calendar shows, reloaded whenever it moves to another month. */
export function useMonthDayCounts(options: MonthDayCountsOptions) {
  const shown = reactive({ year: options.start.getFullYear(), month: options.start.getMonth() + 1 });
  const dayCounts = ref<DayCounts>({});
  // Months may be flipped faster than the replies come: only the newest one is kept.
  let latest = 0;

  /** The counts of the shown month; true when they came. */
  async function load(): Promise<boolean> {
    const mine = ++latest;
    try {
      const res = await options.fetch({ year: shown.year, month: shown.month });
      if (mine !== latest || res.code !== 200) return false;
      dayCounts.value = res.data?.arrange_counts ?? {};
      return true;
    } catch (err) {
      if (mine === latest) options.onRefused(err);
      return false;
    }
  }

  /** The calendar moved to the month of `date`. */
  function onMonthChange(date: Date): Promise<boolean> {
    shown.year = date.getFullYear();
    shown.month = date.getMonth() + 1;
    dayCounts.value = {};
    return load();
  }

  // A new formatter whenever the counts or the month change, so the calendar redraws its notes.
  const formatter = computed(() => {
    const counts = dayCounts.value;
    const month = { year: shown.year, month: shown.month };
    return (day: CalendarDayItem): CalendarDayItem => {
      const note = day.date ? dayNote(day.date, month, counts) : '';
      if (note) day.bottomInfo = note;
      return day;
    };
  });

  return { shown, dayCounts, load, onMonthChange, formatter };
}
