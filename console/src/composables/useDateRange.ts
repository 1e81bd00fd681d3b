import { computed } from 'vue';

type Range = [string, string] | null;

/** A date range picker's value over two date filters of a list (YYYY-MM-DD, empty when unset). */
export function useDateRange<S extends string = 'start_date', E extends string = 'end_date'>(
  filters: Record<S | E, string>,
  start: S = 'start_date' as S,
  end: E = 'end_date' as E,
) {
  return computed<Range>({
    get: (): Range => (filters[start] && filters[end] ? [filters[start], filters[end]] : null),
    set: (range: Range) => {
      filters[start] = range?.[0] ?? '';
      filters[end] = range?.[1] ?? '';
    },
  });
}
