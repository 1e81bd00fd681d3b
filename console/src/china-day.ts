const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The China-time day of a moment, "YYYY-MM-DD": the service counts days in China time whatever the browser's zone. */
export const chinaDay = (moment: Date): string => new Date(moment.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
