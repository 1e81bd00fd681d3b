import { platform, type PageEvents } from '@/platform';

/**
 * Open a page of the page table on top of the stack, signed in or not; signed-in content is guarded
 * by the service's 401 reply alone. `url` is "/pages/..." optionally followed by a query string.
 */
export function navigateGuarded(url: string, events?: PageEvents): Promise<void> {
  return platform().nav.navigateTo(url, events);
}
