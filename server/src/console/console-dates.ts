import { badRequest } from '../http/envelope';
import { parseDateTime } from '../lib/clock';

export const DATE_MESSAGE = '日期格式应为YYYY-MM-DD';

/** The Unix-second range [from, to) of whole China-time days "YYYY-MM-DD"; either end may be open. */
export function dayRange(start: string | undefined, end: string | undefined): { from?: number; to?: number } {
  const day = (text: string | undefined) => {
    if (!text) return undefined;
    const seconds = parseDateTime(`${text} 00:00:00`);
    if (seconds === undefined) throw badRequest(DATE_MESSAGE);
    return seconds;
  };
  const from = day(start);
  const last = day(end);
  return { from, to: last === undefined ? undefined : last + 86400 };
}
