/** The body of every reply of the service. */
export interface ResponseEnvelope<T = unknown> {
  /** 200 success, 401 not signed in, 460 account frozen, anything else a refusal. */
  code: number;
  msg: string;
  data: T;
  /** Server time as Unix seconds written in digits; never read by the app. */
  time?: string;
}

/** The payload of a paged list. */
export interface PageRecord<Row> {
  total: number;
  /** Page size; some services send it as text. */
  per_page: number | string;
  current_page: number;
  last_page: number;
  data: Row[];
  /** Set when `total` is a bound the matches go past (a keyword's "10000+"); the app does not show it. */
  total_capped?: true;
}

/** Data of a 460 reply. */
export interface FrozenData {
  managerInfo?: string | null;
}

export const CODE_OK = 200;
export const CODE_UNAUTHORIZED = 401;
export const CODE_FROZEN = 460;
