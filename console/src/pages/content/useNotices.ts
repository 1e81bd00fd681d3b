import { computed, reactive } from 'vue';
import { NOTICE_STATUS, NOTICE_STATUS_TEXT, type ConsoleNotice } from '@quillore/contract';
import * as api from '@/api/content';
import { confirmed } from '@/composables/confirmed';
import { useOnce } from '@/composables/useOnce';
import { useServerTable } from '@/composables/useServerTable';
import { mayCall } from '@/permissions';
import { useSessionStore } from '@/stores/session';

export const NOTICE_TABS = [
  { value: '', label: '全部' },
  ...Object.values(NOTICE_STATUS).map((status) => ({ value: String(status), label: NOTICE_STATUS_TEXT[status] })),
];

export const noticeTag = (status: number): 'info' | 'success' | 'warning' =>
  status === NOTICE_STATUS.published ? 'success' : status === NOTICE_STATUS.withdrawn ? 'warning' : 'info';

export function useNotices() {
  const session = useSessionStore();
  const table = useServerTable({ filters: { status: '' }, load: api.listNotices });
  const rows = computed(() => table.reply.value?.data ?? []);
  const canManage = computed(() => mayCall(session.permissions, '/api/console/notices/create'));
  const { busy, once } = useOnce();

  const editor = reactive({ open: false, id: 0, content: '', error: '' });
  const editing = computed(() => editor.id !== 0);

  function openNew(): void {
    Object.assign(editor, { open: true, id: 0, content: '', error: '' });
  }
  function openEdit(row: ConsoleNotice): void {
    Object.assign(editor, { open: true, id: row.id, content: row.content, error: '' });
  }

  /** Saves the editor: a new notice is a draft until it is published. */
  async function save(): Promise<void> {
    editor.error = '';
    if (!editor.content.trim()) {
      editor.error = '请填写公告内容';
      return;
    }
    await once('save', async () => {
      const reply = editing.value ? await api.updateNotice(editor.id, editor.content) : await api.createNotice(editor.content);
      if (!reply.ok) {
        editor.error = reply.msg;
        return;
      }
      editor.open = false;
      ElMessage.success(editing.value ? '公告已保存' : '已存为草稿');
      await table.reload();
    });
  }

  async function publish(row: ConsoleNotice): Promise<void> {
    if (!(await confirmed('发布后，所有用户在公告列表中都能看到这条公告。确认发布？', '发布公告'))) return;
    await step(row, () => api.publishNotice(row.id), '公告已发布');
  }

  async function withdraw(row: ConsoleNotice): Promise<void> {
    if (!(await confirmed('撤回后，这条公告将不再出现在 App 的公告列表中。确认撤回？', '撤回公告'))) return;
    await step(row, () => api.withdrawNotice(row.id), '公告已撤回');
  }

  async function step(row: ConsoleNotice, run: () => ReturnType<typeof api.publishNotice>, done: string): Promise<void> {
    await once(`row-${row.id}`, async () => {
      const reply = await run();
      if (reply.ok) ElMessage.success(done);
      else ElMessage.error(reply.msg);
      await table.reload();
    });
  }

  return { table, rows, canManage, busy, editor, editing, openNew, openEdit, save, publish, withdraw };
}
