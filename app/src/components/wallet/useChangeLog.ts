import { computed } from 'vue';
import { freezeMoneyLogList, moneyLogList } from '@/api/worker';
import { createLogger, type SourceLogger } from '@/app/logger';
import { finishRules, usePagedList, type PageReply } from '@/composables/usePagedList';
import { usePullDown } from '@/composables/usePullDown';
import type { FooterStatus } from './load-more';

export const CHANGE_LOG_PAGE_SIZE = 10;

/** One change of a balance as its list draws it; `amount` is the signed text the service wrote. */
export interface ChangeRow {
  id: number;
  memo: string;
  create_time: string;
  amount: string;
}

export interface ChangeLogOptions<Entry> {
  fetch: (paging: { page: number; limit: number }) => Promise<PageReply<Entry>>;
  /** The entry's signed amount text. */
  amountOf: (entry: Entry) => string;
  log: SourceLogger;
  /** Logged when a page is refused. */
  failureText: string;
}

/**
 * A balance's change records, ten a page: a full page means there may be more, anything less is
 * the end. A refused page leaves the rows and shows the failure state, whose tap tries it again.
 */
export function useChangeLog<Entry extends { id: number; memo: string; create_time: string }>(options: ChangeLogOptions<Entry>) {
  const list = usePagedList<Entry, ChangeRow>({
    fetch: options.fetch,
    finishWhen: finishRules.shortPage,
    pageSize: CHANGE_LOG_PAGE_SIZE,
    mapRow: (entry) => ({ id: entry.id, memo: entry.memo, create_time: entry.create_time, amount: options.amountOf(entry) }),
    onFailure: (failure) => {
      if (failure.kind === 'error') options.log.error(options.failureText, failure.error);
    },
  });
  const pullDown = usePullDown(list.reload);

  const footer = computed<FooterStatus>(() => {
    if (list.loading.value) return 'loading';
    return list.finished.value ? 'noMore' : 'more';
  });

  return { rows: list.rows, footer, error: list.error, ...pullDown, reload: list.reload, loadMore: list.loadMore, retry: list.retry };
}

/** The two balances whose changes are listed, each with its endpoint, amount field and texts. */
export const CHANGE_LOGS = {
  balance: () =>
    useChangeLog({
    fetch: (paging) => moneyLogList(paging),
    amountOf: (entry) => entry.money,
    log: createLogger('pages/user/withdraw-records'),
    failureText: '获取余额明细失败',
  }),
  frozen: () =>
    useChangeLog({
    fetch: (paging) => freezeMoneyLogList(paging),
    amountOf: (entry) => entry.freeze_money,
    log: createLogger('pages/user/frozen-records'),
    failureText: '获取冻结余额明细失败',
  }),
};

export type ChangeLogKind = keyof typeof CHANGE_LOGS;
