/**
 * Keyword hits PostgreSQL counts at most. Its trigram index cannot tell on its own that a text holds
 * the keyword, so an exact total rechecks every hit's text: a common word's 90,000 of a million cost
 * hundreds of milliseconds. Past the bound a list's total is the bound, flagged `total_capped`
 * ("10000+"), and its pages are found as for any other keyword.
 */
export const KEYWORD_TOTAL_AT_MOST = 10_000;

/** A total counted up to a bound, flagged when there were more. */
export interface BoundedTotal {
  total: number;
  capped?: true;
}

/** The total of a count of at most `most + 1` rows. */
export function boundedTotal(counted: number, most = KEYWORD_TOTAL_AT_MOST): BoundedTotal {
  return counted > most ? { total: most, capped: true } : { total: counted };
}
