import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { StatisticsPeriod } from '@quillore/contract';

dayjs.extend(utc);

/** The service counts days in China time (UTC+8 all year), so the panel's days are China days too. */
const CHINA_OFFSET_MINUTES = 8 * 60;
const DATE = 'YYYY-MM-DD';

/** The longest range the calendar lets a manager pick, in days. */
export const MAX_RANGE_DAYS = 30;
/** How far back the calendar reaches, in years. */
const CALENDAR_YEARS_BACK = 3;

export type PeriodChoice = 'today' | 'yesterday' | 'lastSevenDays' | 'custom';

/** A custom range as two "YYYY-MM-DD" dates; "" while unset. */
export interface DateRange {
  start: string;
  end: string;
}

export const EMPTY_RANGE: Readonly<DateRange> = { start: '', end: '' };

function chinaToday(now: Date): Dayjs {
  return dayjs(now).utcOffset(CHINA_OFFSET_MINUTES);
}

/** The first and last day of the period, as "YYYY-MM-DD". */
export function periodDates(choice: PeriodChoice, range: DateRange, now: Date = new Date()): DateRange {
  const today = chinaToday(now);
  const day = (back: number) => today.subtract(back, 'day').format(DATE);
  switch (choice) {
    case 'yesterday':
      return { start: day(1), end: day(1) };
    case 'lastSevenDays':
      return { start: day(6), end: day(0) };
    case 'custom':
      if (range.start && range.end) return { ...range };
      return { start: day(0), end: day(0) };
    default:
      return { start: day(0), end: day(0) };
  }
}

/** The period as the service takes it: from the first day's midnight to the last day's last second. */
export function periodBounds(choice: PeriodChoice, range: DateRange, now: Date = new Date()): StatisticsPeriod {
  const { start, end } = periodDates(choice, range, now);
  return { start_time: `${start} 00:00:00`, end_time: `${end} 23:59:59` };
}

/** A calendar day: a phone-local `Date` at midnight of that China date. */
function calendarDay(day: Dayjs): Date {
  return new Date(day.year(), day.month(), day.date());
}

export interface CalendarLimits {
  minDate: Date;
  maxDate: Date;
  /** The preset selection: today as start and end. */
  defaultDate: [Date, Date];
}

/** From the same day three years back up to today. */
export function calendarLimits(now: Date = new Date()): CalendarLimits {
  const today = chinaToday(now);
  const maxDate = calendarDay(today);
  return {
    minDate: calendarDay(today.subtract(CALENDAR_YEARS_BACK, 'year')),
    maxDate,
    defaultDate: [maxDate, new Date(maxDate)],
  };
}

/** The calendar's confirmed days, in order, as a range. */
export function rangeOfDays(days: Date[]): DateRange {
  if (days.length === 0) return { ...EMPTY_RANGE };
  return { start: dayjs(days[0]).format(DATE), end: dayjs(days[days.length - 1]).format(DATE) };
}
