import { computed } from 'vue';
import { withdrawalList } from '@/api/worker';
import { createLogger } from '@/app/logger';
import type { WithdrawalRowData } from '@/components/wallet/withdrawal-row';
import { finishRules, usePagedList } from '@/composables/usePagedList';
import { usePullDown } from '@/composables/usePullDown';
import { platform } from '@/platform';

const log = createLogger('pages/user/withdrawalHistory');
const FAILED = '获取提现记录失败';

/** Every withdrawal of the worker, newest first, ten a page until the rows reach the total. */
export function useWithdrawalHistory() {
  const list = usePagedList<WithdrawalRowData>({
    fetch: (paging) => withdrawalList(paging),
    finishWhen: finishRules.rowsReachTotal,
    reloadWhileLoading: 'skip',
    onFailure: (failure) => {
      if (failure.kind === 'error') log.error(FAILED, failure.error);
      const msg = failure.kind === 'reply' ? failure.reply.msg : '';
      platform().feedback.showToast({ title: msg || FAILED, icon: 'none' });
    },
  });

  const pullDown = usePullDown(list.reload);
  const empty = computed(() => list.rows.value.length === 0 && !list.loading.value && !list.error.value);
  const ended = computed(() => list.finished.value && list.rows.value.length > 0);

  return {
    rows: list.rows,
    loading: list.loading,
    finished: list.finished,
    error: list.error,
    empty,
    ended,
    ...pullDown,
    reload: list.reload,
    loadMore: list.loadMore,
    retry: list.retry,
  };
}
