import { ref } from 'vue';
import type { NoticeRow, PageRecord, ResponseEnvelope } from '@quillore/contract';
import { getNoticeList } from '@/api/worker';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { platform } from '@/platform';

export type FooterStatus = 'loadmore' | 'loading' | 'nomore';

export const NOTICE_PAGE_SIZE = 10;

export interface UseNoticeListOptions {
  fetchNotices?: (query: { pageNo: number; pageSize: number }) => Promise<ResponseEnvelope<PageRecord<NoticeRow>>>;
}

const log = createLogger('pages/notices/index');

/** The notice list: its rows, paging, footer status and the list's own pull-down refresher. */
export function useNoticeList(options: UseNoticeListOptions = {}) {
  const fetchNotices = options.fetchNotices ?? ((q) => getNoticeList(q));

  const rows = ref<NoticeRow[]>([]);
  const page = ref(1);
  const status = ref<FooterStatus>('loadmore');
  const refreshing = ref(false);

  /** Load `page`; false when the call was refused. */
  async function load(): Promise<boolean> {
    const p = platform();
    status.value = 'loading';
    if (page.value === 1) p.feedback.showLoading({ title: '加载中...' });
    let res: ResponseEnvelope<PageRecord<NoticeRow>>;
    try {
      res = await fetchNotices({ pageNo: page.value, pageSize: NOTICE_PAGE_SIZE });
    } catch (err) {
      // The client has shown why. Leave nothing spinning, so that a pull or a scroll can try again.
      log.error('获取公告列表失败:', err);
      status.value = 'loadmore';
      refreshing.value = false;
      p.feedback.hideLoading();
      return false;
    }
    if (res.code === 200) {
      const list = res.data?.data ?? [];
      rows.value = page.value === 1 ? [...list] : [...rows.value, ...list];
    } else {
      p.feedback.showToast({ title: res.msg, icon: 'none' });
    }
    const total = Number(res.data?.total ?? 0);
    status.value = total / NOTICE_PAGE_SIZE > page.value ? 'loadmore' : 'nomore';
    refreshing.value = false;
    p.feedback.hideLoading();
    return true;
  }

  /** Every show starts again from page 1, so rows already shown are never appended twice. */
  function onShow(): Promise<boolean> {
    page.value = 1;
    return load();
  }

  function onRefresh(): Promise<boolean> | undefined {
    if (status.value === 'loading') return undefined;
    page.value = 1;
    refreshing.value = true;
    return load();
  }

  async function onReachEnd(): Promise<void> {
    if (status.value !== 'loadmore') return;
    page.value += 1;
    // A refused page is asked for again on the next scroll to the end.
    if (!(await load())) page.value -= 1;
  }

  function openDetail(row: NoticeRow): void {
    const url = `/pages/notices/detail?id=${encodeURIComponent(String(row.id))}`;
    navigateGuarded(url).catch((err: unknown) => log.error('页面跳转失败:', url, err));
  }

  return { rows, page, status, refreshing, load, onShow, onRefresh, onReachEnd, openDetail };
}
