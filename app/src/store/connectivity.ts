import { computed, ref, type ComputedRef } from 'vue';
import { platform, type Platform } from '@/platform';

/** An action's toast when its request could not reach the service. */
export const OFFLINE_ACTION = '网络不可用，请稍后重试';
/** A pull-down's toast without a connection. */
export const OFFLINE_REFRESH = '网络不可用，无法刷新';

const platformOnline = ref(true);
// The last request to the service got no connection, whatever the platform says.
const lastRequestCut = ref(false);
let watched: Platform | null = null;
let unwatch: (() => void) | null = null;

// Follows the installed platform; a new one (a test's) starts afresh.
function watch(): void {
  const p = platform();
  if (watched === p) return;
  unwatch?.();
  watched = p;
  platformOnline.value = p.network.isOnline();
  lastRequestCut.value = false;
  unwatch = p.network.onChange((online) => {
    platformOnline.value = online;
  });
}

const offline = computed(() => !platformOnline.value || lastRequestCut.value);

/** Whether the app is cut off from the service: the platform says so, or the last request found no connection. */
export function useConnectivity(): { offline: ComputedRef<boolean> } {
  watch();
  return { offline };
}

/** What the service client learnt from a request: whether it reached the service. */
export function noteServiceReached(reached: boolean): void {
  watch();
  lastRequestCut.value = !reached;
}
