import { computed } from 'vue';
import { withdrawalList } from '@/api/worker';
import { createLogger } from '@/app/logger';
import { payeeConfirmation, type WithdrawalRowData } from '@/components/wallet/withdrawal-row';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { finishRules, usePagedList } from '@/composables/usePagedList';
import { usePullDown } from '@/composables/usePullDown';
import { platform } from '@/platform';

const log = createLogger('pages/user/withdrawalHistory');
const FAILED = '获取提现记录失败';
const CONFIRM_FAILED = '确认收款失败，请重试';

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

  /**
   * Opens WeChat's page where the worker confirms receipt of a payout under way; once gone through,
   * the list is read again. A browser page has no WeChat: the worker is told where to confirm.
   */
  async function confirmReceipt(row: WithdrawalRowData): Promise<void> {
    const confirmation = payeeConfirmation(row);
    if (!confirmation) return;
    const { feedback } = platform();
    const result = await platform().wechat.confirmTransfer(confirmation);
    if (result.status === 'confirmed') await list.reload();
    else if (result.status === 'unavailable') {
      await feedback.showModal({ title: '提示', content: '请在手机上安装的App中确认收款', showCancel: false, confirmText: '知道了' });
    } else if (result.status === 'failed') {
      log.error(CONFIRM_FAILED, result.message);
      feedback.showToast({ title: CONFIRM_FAILED, icon: 'none' });
    }
  }
  const confirming = useGuardedAction(confirmReceipt);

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
    confirming,
  };
}
