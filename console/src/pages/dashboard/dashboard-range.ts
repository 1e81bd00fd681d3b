import { DASHBOARD_MAX_DAYS } from '@quillore/contract';
import { chinaDay } from '@/china-day';

export type RangeChoice = 'today' | 'week' | 'month' | 'custom';

/** The picker's choices; 7 and 30 days end today, both ends included. */
export const RANGE_CHOICES: readonly { value: RangeChoice; label: string; days?: number }[] = [
  { value: 'today', label: '今天', days: 1 },
  { value: 'week', label: '近7天', days: 7 },
  { value: 'month', label: '近30天', days: 30 },
  { value: 'custom', label: '自定义' },
];

export const PICK_RANGE_MESSAGE = '请选择日期范围';
export const RANGE_LENGTH_MESSAGE = `统计范围不能超过${DASHBOARD_MAX_DAYS}天`;

const DAY_MS = 86_400_000;
const addDays = (day: string, n: number): string => new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);

/** Days from `start` to `end`, both included. */
export const daysBetween = (start: string, end: string): number => Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / DAY_MS) + 1;

export type DashboardRange = { start_date: string; end_date: string };

/** The range a choice stands for at `now`, or what to fix about a chosen one. */
export function rangeOf(choice: RangeChoice, now: Date, custom: [string, string] | null): { ok: true; range: DashboardRange } | { ok: false; msg: string } {
  const days = RANGE_CHOICES.find((c) => c.value === choice)?.days;
  if (days !== undefined) {
    const today = chinaDay(now);
    return { ok: true, range: { start_date: addDays(today, 1 - days), end_date: today } };
  }
  if (!custom) return { ok: false, msg: PICK_RANGE_MESSAGE };
  const [start_date, end_date] = custom;
  if (daysBetween(start_date, end_date) > DASHBOARD_MAX_DAYS) return { ok: false, msg: RANGE_LENGTH_MESSAGE };
  return { ok: true, range: { start_date, end_date } };
}

/** Days the picker does not offer: after today (China time); nothing is created in the future. */
export const afterToday = (now: Date) => (date: Date): boolean => {
  const local = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  return local > chinaDay(now);
};
