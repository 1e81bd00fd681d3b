import { computed } from 'vue';

type Range = [string, string] | null;

/** A date range picker's value over a list's two date filters (YYYY-MM-DD, empty when unset). */
export function useDateRange(filters: { start_date: string; end_date: string }) {
  return computed<Range>({
    get: (): Range => (filters.start_date && filters.end_date ? [filters.start_date, filters.end_date] : null),
    set: (range: Range) => {
      filters.start_date = range?.[0] ?? '';
      filters.end_date = range?.[1] ?? '';
    },
  });
}
