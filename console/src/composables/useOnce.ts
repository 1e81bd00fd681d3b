import { reactive } from 'vue';

/**
 * Runs each keyed action once at a time: a second click while the first request runs does
 * nothing. `busy[key]` drives the button's spinner.
 */
export function useOnce() {
  const busy = reactive<Record<string, boolean>>({});
  async function once(key: string, run: () => Promise<void>): Promise<void> {
    if (busy[key]) return;
    busy[key] = true;
    try {
      await run();
    } finally {
      busy[key] = false;
    }
  }
  return { busy, once };
}
