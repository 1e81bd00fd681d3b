import { computed, reactive, ref, shallowRef } from 'vue';
import { fenText, type ConsoleWithdrawal } from '@quillore/contract';
import * as api from '@/api/withdrawals';
import type { Result } from '@/api/client';
import { useServerTable } from '@/composables/useServerTable';
import { useDateRange } from '@/composables/useDateRange';
import { confirmed } from '@/composables/confirmed';
import { useOnce } from '@/composables/useOnce';
import { mayCall } from '@/permissions';
import { useSessionStore } from '@/stores/session';
import { approveOutcomes, outcomeSummary, selectionTotals, type ApproveOutcome } from './withdrawal-sums';

export const STATUS_TABS = [
  { value: '10', label: '待审核' },
  { value: '20', label: '打款中' },
  { value: '40', label: '打款成功' },
  { value: '50', label: '打款失败' },
  { value: '30', label: '已驳回' },
  { value: '', label: '全部' },
] as const;

export const CHANNELS = [
  { value: '20', label: '微信' },
  { value: '30', label: '支付宝' },
] as const;

const STATUS_TAG: Record<number, 'warning' | 'primary' | 'info' | 'success' | 'danger'> = { 10: 'warning', 20: 'primary', 30: 'info', 40: 'success', 50: 'danger' };
export const statusTag = (status: number) => STATUS_TAG[status] ?? 'info';

/** At most this many ids go in one approval call. */
export const APPROVE_MAX = 100;

type ReasonKind = 'reject' | 'fail';
const REASON_TITLE: Record<ReasonKind, string> = { reject: '驳回提现', fail: '标记打款失败' };

export function useWithdrawals() {
  const session = useSessionStore();
  const table = useServerTable({
    filters: { status: '10', keyword: '', transfer_type: '', start_date: '', end_date: '' },
    load: api.listWithdrawals,
  });
  const rows = computed(() => table.reply.value?.data ?? []);
  const { busy, once } = useOnce();

  const canSettle = computed(() => mayCall(session.permissions, '/api/console/withdrawals/approve'));
  const canReject = computed(() => mayCall(session.permissions, '/api/console/withdrawals/reject'));
  const canFail = computed(() => mayCall(session.permissions, '/api/console/withdrawals/fail'));
  const canConfirm = computed(() => mayCall(session.permissions, '/api/console/withdrawals/confirm-paid'));

  // Reasons belong to rejected and failed withdrawals; the queue's own tabs have none.
  const showsReason = computed(() => !['10', '20'].includes(table.filters.status));

  const selection = shallowRef<ConsoleWithdrawal[]>([]);
  const selected = computed(() => selectionTotals(selection.value));
  const selectable = (row: ConsoleWithdrawal) => row.status === 10;

  const outcomes = shallowRef<ApproveOutcome[]>([]);
  const outcomesOpen = ref(false);
  const summary = computed(() => outcomeSummary(outcomes.value));

  /** After a change: the list as the service now has it, for whoever else works the queue. */
  async function refresh(): Promise<void> {
    selection.value = [];
    await table.reload();
  }

  async function approve(chosen: ConsoleWithdrawal[], key: string): Promise<void> {
    if (chosen.length === 0 || chosen.length > APPROVE_MAX) {
      ElMessage.warning(chosen.length === 0 ? '请先勾选待审核的提现' : `一次最多处理 ${APPROVE_MAX} 笔`);
      return;
    }
    const totals = selectionTotals(chosen);
    const message = `共 ${totals.count} 笔，合计 ¥${fenText(totals.fen)}，确认审核并打款？`;
    await once(key, async () => {
      if (!(await confirmed(message, '审核并打款'))) return;
      const reply = await api.approveWithdrawals(chosen.map((row) => row.id));
      if (!reply.ok) {
        ElMessage.error(reply.msg);
        return;
      }
      outcomes.value = approveOutcomes(chosen, reply.data.results);
      outcomesOpen.value = true;
      await refresh();
    });
  }

  const approveOne = (row: ConsoleWithdrawal) => approve([row], `row-${row.id}`);
  const approveSelected = () => approve(selection.value, 'bulk');

  async function settle(key: string, run: () => Promise<Result<unknown>>, done: string): Promise<boolean> {
    let ok = false;
    await once(key, async () => {
      const reply = await run();
      ok = reply.ok;
      if (reply.ok) {
        ElMessage.success(done);
        await refresh();
      } else {
        ElMessage.error(reply.msg);
      }
    });
    return ok;
  }

  const confirmPaid = async (row: ConsoleWithdrawal) => {
    if (await confirmed(`确认 ${row.worker_name} 的 ¥${row.money} 已到账？`, '确认已打款')) await settle(`row-${row.id}`, () => api.confirmPaid(row.id), '已确认打款');
  };

  const reason = reactive({ open: false, kind: 'reject' as ReasonKind, row: null as ConsoleWithdrawal | null, text: '', error: '' });
  const reasonTitle = computed(() => REASON_TITLE[reason.kind]);

  function askReason(kind: ReasonKind, row: ConsoleWithdrawal): void {
    Object.assign(reason, { open: true, kind, row, text: '', error: '' });
  }

  async function submitReason(): Promise<void> {
    const row = reason.row;
    if (!row) return;
    const text = reason.text.trim();
    if (!text) {
      reason.error = '请填写原因';
      return;
    }
    reason.error = '';
    const call = reason.kind === 'reject' ? () => api.rejectWithdrawal(row.id, text) : () => api.failWithdrawal(row.id, text);
    const ok = await settle('reason', call, reason.kind === 'reject' ? '已驳回' : '已标记失败');
    if (ok) reason.open = false;
  }

  const dates = useDateRange(table.filters);

  return {
    table,
    rows,
    dates,
    showsReason,
    busy,
    canSettle,
    canReject,
    canFail,
    canConfirm,
    selection,
    selected,
    selectable,
    approveOne,
    approveSelected,
    confirmPaid,
    reason,
    reasonTitle,
    askReason,
    submitReason,
    outcomes,
    outcomesOpen,
    summary,
  };
}
