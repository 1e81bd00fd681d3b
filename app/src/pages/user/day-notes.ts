/** Booked orders per day, keyed "year-month-day" without leading zeros (2025-12-5). */
export type DayCounts = Record<string, number>;

export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * The note under a calendar day: "{n}单" when the day lies in the shown month and has a count other
 * than 0; "" otherwise (days of neighbouring months never carry one).
 */
export function dayNote(date: Date, shown: { year: number; month: number }, counts: DayCounts): string {
  if (date.getFullYear() !== shown.year || date.getMonth() + 1 !== shown.month) return '';
  const count = Number(counts[dayKey(date)] ?? 0);
  return count ? `${count}单` : '';
}

/** A calendar date as the order list takes it: YYYY-MM-DD. */
export function isoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
