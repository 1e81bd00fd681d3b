/** The source of "now"; tests pass their own to move time without waiting. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export function nowSeconds(clock: Clock): number {
  return Math.floor(clock.now().getTime() / 1000);
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "YYYY-MM-DD HH:MM:SS" in China time (UTC+8, no daylight saving). */
export function formatDateTime(date: Date): string {
  return new Date(date.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Unix seconds of a "YYYY-MM-DD HH:MM:SS" China-time text; undefined unless it names a real moment. */
export function parseDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS;
  // Date.UTC rolls 30 February over into March; a real moment formats back to the same text.
  return formatDateTime(new Date(ms)) === text ? ms / 1000 : undefined;
}
