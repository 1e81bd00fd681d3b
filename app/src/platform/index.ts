import type { Platform } from './types';

let current: Platform | null = null;

/** Install the platform implementation; the browser entry calls it at start, tests with a fake. */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export type * from './types';
