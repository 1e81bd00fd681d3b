import { computed, reactive, watch } from 'vue';
import * as api from '@/api/audit';
import { listOperators } from '@/api/operators';
import { useServerTable } from '@/composables/useServerTable';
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

  // Choices of the two selects: the operators (when the role may list them) and every operator and
  // action seen in the trail so far.
  const operators = reactive(new Map<string, string>());
  const actions = reactive(new Map<string, string>());
  watch(rows, (list) => {
    for (const row of list) {
      operators.set(String(row.operator_id), `${row.operator_name}（${row.operator_account}）`);
      actions.set(row.action, row.action_label);
    }
  });
  if (mayCall(session.permissions, '/api/console/operators')) {
    void listOperators({ page: 1, limit: 100 }).then((reply) => {
      if (reply.ok) for (const op of reply.data.data) operators.set(String(op.id), `${op.name}（${op.account}）`);
    });
  }
  const operatorOptions = computed(() => [...operators].map(([value, label]) => ({ value, label })));
  const actionOptions = computed(() => [...actions].map(([value, label]) => ({ value, label })));

  return { table, rows, dates, operatorOptions, actionOptions };
}
