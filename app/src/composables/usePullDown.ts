import { ref } from 'vue';

/** A list's own pull-down refresher: spinning from the pull until the reload settles, however it ends. */
export function usePullDown(reload: () => Promise<void>) {
  const refreshing = ref(false);
  async function refresh(): Promise<void> {
    refreshing.value = true;
    try {
      await reload();
    } finally {
      refreshing.value = false;
    }
  }
  return { refreshing, refresh };
}
