import { ref } from 'vue';
import type { NoticeRow, PageRecord, ResponseEnvelope } from '@quillore/contract';
import { getNoticeList } from '@/api/worker';
import { createLogger } from '@/app/logger';

export interface UseNoticeDetailOptions {
  fetchNotices?: () => Promise<ResponseEnvelope<PageRecord<NoticeRow>>>;
}

/** A notice not found (or not yet loaded): no time, no content. */
export type NoticeView = Partial<NoticeRow>;

const log = createLogger('pages/notices/detail');

/** One notice, looked up by `id` among the service's first page of notices. */
export function useNoticeDetail(options: UseNoticeDetailOptions = {}) {
  const fetchNotices = options.fetchNotices ?? (() => getNoticeList());
  const notice = ref<NoticeView>({});

  async function load(id: string | undefined): Promise<void> {
    if (!id) return;
    let res: ResponseEnvelope<PageRecord<NoticeRow>>;
    try {
      res = await fetchNotices();
    } catch (err) {
      log.error('获取公告详情失败:', err);
      return;
    }
    if (res.code !== 200) return;
    const rows = res.data?.data ?? [];
    notice.value = rows.find((row) => String(row.id) === id) ?? {};
  }

  return { notice, load };
}
