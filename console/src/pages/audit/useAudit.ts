import { computed, reactive, watch } from 'vue';
import { AUDIT_ACTION_LABELS } from '@quillore/contract';
import * as api from '@/api/audit';
import { saveDownload } from '@/api/client';
import { useOnce } from '@/composables/useOnce';
import { listOperators } from '@/api/operators';
import { useServerTable } from '@/composables/useServerTable';
import { operatorText } from './audit-changes';
import { useDateRange } from '@/composables/useDateRange';
import { mayCall } from '@/permissions';
import { useSessionStore } from '@/stores/session';

export function useAudit() {
  const session = useSessionStore();
  const table = useServerTable({
    filters: { operator_id: '', action: '', start_date: '', end_date: '' },
    load: api.listAudit,
  });
  const rows = computed(() => table.reply.value?.data ?? []);
  const dates = useDateRange(table.filters);

  // The operators to choose from: those the role may list, and everyone seen in the trail so far
  // (finance reads the trail without the operators list).
  const operators = reactive(new Map<string, string>());
  watch(rows, (list) => {
    for (const row of list) operators.set(String(row.operator_id), operatorText(row.operator_name, row.operator_account));
  });
  if (mayCall(session.permissions, '/api/console/operators')) {
    void listOperators({ page: 1, limit: 100 }).then((reply) => {
      if (reply.ok) for (const op of reply.data.data) operators.set(String(op.id), operatorText(op.name, op.account));
    });
  }
  const operatorOptions = computed(() => [...operators].map(([value, label]) => ({ value, label })));
  const actionOptions = Object.entries(AUDIT_ACTION_LABELS).map(([value, label]) => ({ value, label }));

  // 导出：当前筛选，不分页
  const canExport = computed(() => mayCall(session.permissions, '/api/console/audit/export'));
  const { busy, once } = useOnce();
  async function exportFiltered(): Promise<void> {
    await once('export', async () => {
      const reply = await api.exportAudit({ ...table.filters });
      if (!reply.ok) {
        ElMessage.error(reply.msg);
        return;
      }
      saveDownload(reply.data);
      ElMessage.success(`已导出 ${reply.data.name}`);
    });
  }

  return { table, rows, dates, operatorOptions, actionOptions, canExport, busy, exportFiltered };
}
