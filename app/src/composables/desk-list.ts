import type { SourceLogger } from '@/app/logger';
import { isNetworkFailure } from '@/api/client';
import { platform } from '@/platform';
import { OFFLINE_REFRESH } from '@/store/connectivity';
import type { PageFailure, PagedList } from './usePagedList';

export const LIST_FAILED = '获取订单列表失败';

/** Toasts a failed page: the reply's `msg`, or the list's own text, or that it cannot refresh offline; a refused call is logged too. */
export function toastListFailure(log: SourceLogger): (failure: PageFailure) => void {
  return (failure) => {
    if (failure.kind === 'error') log.error(LIST_FAILED, failure.error);
    const cut = failure.kind === 'error' && isNetworkFailure(failure.error);
    const title = failure.kind === 'reply' ? failure.reply.msg || LIST_FAILED : cut ? OFFLINE_REFRESH : LIST_FAILED;
    platform().feedback.showToast({ title, icon: 'none' });
  };
}

/** A home desk's loads: each one, load-more included, also refreshes the filter bar's counts. */
export function deskListLoads(list: PagedList<unknown>, refreshCounts: (() => unknown) | undefined, log: SourceLogger) {
  function refresh(): void {
    void Promise.resolve(refreshCounts?.()).catch((err: unknown) => log.error('刷新状态数量失败', err));
  }

  function fetchOrderList(reset = false): Promise<void> {
    refresh();
    return list.load(reset);
  }

  /** The list's end was reached. */
  function loadMore(): void {
    if (list.loading.value || list.finished.value || list.error.value) return;
    void fetchOrderList(false);
  }

  /** The failure state was tapped: the failed page again, with fresh counts. */
  function retry(): void {
    refresh();
    void list.retry();
  }

  return { fetchOrderList, loadMore, retry };
}
