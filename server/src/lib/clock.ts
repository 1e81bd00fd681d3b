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
