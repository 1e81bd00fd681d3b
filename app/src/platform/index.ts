import type { LocationUiSource, Platform } from './types';

let current: Platform | null = null;
let locationUiSource: LocationUiSource | null = null;

/** Install the platform implementation; the browser entry calls it at start, tests with a fake. */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** Hand the location port the pickers and viewers it shows; the app's entry calls it at start, as a native shell would. */
export function setLocationUi(source: LocationUiSource): void {
  locationUiSource = source;
}

export function locationUi(): LocationUiSource {
  if (!locationUiSource) throw new Error('location picker not installed');
  return locationUiSource;
}

export type * from './types';
