import { ref, shallowRef } from 'vue';
import type { DashboardReply } from '@quillore/contract';
import { loadDashboard } from '@/api/dashboard';
import { rangeOf, type RangeChoice } from './dashboard-range';

const MASK_AFTER_MS = 100;

/** The dashboard's range and the figures of the last range asked for. */
export function useDashboard(now: () => Date = () => new Date()) {
  const choice = ref<RangeChoice>('today');
  const custom = ref<[string, string] | null>(null);
  const reply = shallowRef<DashboardReply | null>(null);
  const loading = ref(false);
  const error = ref('');
  let asked = 0;

  async function load(): Promise<void> {
    const range = rangeOf(choice.value, now(), custom.value);
    if (!range.ok) {
      error.value = range.msg;
      return;
    }
    const mine = ++asked;
    // The mask only for an answer that keeps the operator waiting: one in hand (asked for at start)
    // is drawn at once, with no veil fading out over it.
    const slow = setTimeout(() => {
      if (mine === asked) loading.value = true;
    }, MASK_AFTER_MS);
    const result = await loadDashboard(range.range);
    clearTimeout(slow);
    // A later choice has been asked for meanwhile: its answer is the one to show.
    if (mine !== asked) return;
    loading.value = false;
    if (result.ok) {
      reply.value = result.data;
      error.value = '';
    } else {
      error.value = result.msg;
    }
  }

  /** A preset loads at once; "自定义" waits for its two days. */
  function choose(next: RangeChoice): void {
    choice.value = next;
    if (next !== 'custom' || custom.value) void load();
  }

  return { choice, custom, reply, loading, error, load, choose };
}
