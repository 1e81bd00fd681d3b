import { computed, reactive, ref, shallowRef } from 'vue';
import type { FormInstance } from 'element-plus';
import { IDENTITY, type StaffDetail, type StaffRecord, type StaffRegion } from '@quillore/contract';
import * as api from '@/api/staff';
import type { Result } from '@/api/client';
import { fieldOfMessage } from '@/api/field-error';
import { confirmed } from '@/composables/confirmed';
import { useOnce } from '@/composables/useOnce';
import { useServerTable } from '@/composables/useServerTable';
import { mayCall } from '@/permissions';
import { useSessionStore } from '@/stores/session';
import { CREATE_FIELD_WORDS, regionField, regionIdsOf, roleDraftOf, type RoleDraft } from './staff-form';

type CreateField = 'identity' | 'username' | 'mobile' | 'region' | 'regions';
const noErrors = (): Record<CreateField, string> => ({ identity: '', username: '', mobile: '', region: '', regions: '' });

export function useStaff() {
  const session = useSessionStore();
  const table = useServerTable({ filters: { keyword: '', identity: '', region_id: '', frozen: '' }, load: api.listStaff });
  const rows = computed(() => table.reply.value?.data ?? []);
  const { busy, once } = useOnce();
  const canManage = computed(() => mayCall(session.permissions, '/api/console/staff/create'));
  const canCorrect = computed(() => mayCall(session.permissions, '/api/console/staff/adjust-balance'));

  const regions = shallowRef<StaffRegion[]>([]);
  void api.staffRegions().then((reply) => {
    if (reply.ok) regions.value = reply.data;
  });

  // 详情
  const detail = shallowRef<StaffDetail | null>(null);
  const detailOpen = ref(false);
  const detailError = ref('');
  const isGuest = computed(() => detail.value?.identity === IDENTITY.guest);
  const isWorker = computed(() => detail.value?.identity === IDENTITY.worker);

  async function loadDetail(id: number): Promise<void> {
    const reply = await api.staffDetail(id);
    if (reply.ok) detail.value = reply.data;
    else detailError.value = reply.msg;
  }
  async function openDetail(row: StaffRecord): Promise<void> {
    detail.value = null;
    detailError.value = '';
    detailOpen.value = true;
    await loadDetail(row.id);
  }

  /** Runs a change of the open account, tells how it went and shows the account and the list again. */
  async function change<T>(key: string, run: () => Promise<Result<T>>, done: string): Promise<{ ok: true; data: T } | { ok: false; msg: string }> {
    let outcome: { ok: true; data: T } | { ok: false; msg: string } = { ok: false, msg: '' };
    await once(key, async () => {
      const reply = await run();
      if (!reply.ok) {
        outcome = { ok: false, msg: reply.msg };
        return;
      }
      outcome = { ok: true, data: reply.data };
      ElMessage.success(done);
      await table.reload();
    });
    return outcome;
  }

  // The password handed out: shown once, forgotten when its dialog closes.
  const handedOut = reactive({ open: false, title: '', name: '', mobile: '', password: '' });
  function handOut(title: string, user: StaffRecord, password: string): void {
    Object.assign(handedOut, { open: true, title, name: user.username, mobile: user.mobile, password });
  }
  function closeHandedOut(): void {
    Object.assign(handedOut, { open: false, password: '' });
  }
  async function copyPassword(): Promise<void> {
    try {
      await navigator.clipboard.writeText(handedOut.password);
      ElMessage.success('已复制');
    } catch {
      ElMessage.error('复制失败，请手动抄写');
    }
  }

  // 新建
  const createForm = ref<FormInstance>();
  const draft = reactive<RoleDraft & { username: string; mobile: string }>({ identity: '', region: '', regions: [], username: '', mobile: '' });
  const createErrors = reactive(noErrors());
  const createOpen = ref(false);
  const createError = ref('');
  function openCreate(): void {
    Object.assign(draft, { identity: '', region: '', regions: [], username: '', mobile: '' });
    Object.assign(createErrors, noErrors());
    createError.value = '';
    createOpen.value = true;
    createForm.value?.clearValidate();
  }
  async function submitCreate(): Promise<void> {
    Object.assign(createErrors, noErrors());
    createError.value = '';
    if (!(await createForm.value?.validate().catch(() => false))) return;
    const body = { identity: Number(draft.identity), username: draft.username.trim(), mobile: draft.mobile.trim(), region_ids: regionIdsOf(draft) };
    const reply = await change('create', () => api.createStaff(body), '已新建人员');
    if (reply.ok) {
      createOpen.value = false;
      handOut('初始密码', reply.data.user, reply.data.password);
      return;
    }
    let field: CreateField | null = fieldOfMessage(reply.msg, CREATE_FIELD_WORDS);
    // A region refusal stands beside the region field the identity has.
    if (field === 'region' || field === 'regions') field = regionField(draft.identity) === 'many' ? 'regions' : 'region';
    if (field) createErrors[field] = reply.msg;
    else createError.value = reply.msg;
  }

  // 修改身份或区域
  const roleForm = ref<FormInstance>();
  const roleEdit = reactive<RoleDraft & { open: boolean; error: string }>({ open: false, identity: '', region: '', regions: [], error: '' });
  function openRole(): void {
    if (!detail.value) return;
    Object.assign(roleEdit, { open: true, error: '', ...roleDraftOf(detail.value) });
    roleForm.value?.clearValidate();
  }
  /** The open account once a dialog's form passes its rules (its last refusal cleared); null otherwise. */
  async function checkedFor(form: FormInstance | undefined, edit: { error: string }): Promise<StaffDetail | null> {
    edit.error = '';
    const user = detail.value;
    return user && (await form?.validate().catch(() => false)) ? user : null;
  }

  async function submitRole(): Promise<void> {
    const user = await checkedFor(roleForm.value, roleEdit);
    if (!user) return;
    const body = { id: user.id, identity: Number(roleEdit.identity), region_ids: regionIdsOf(roleEdit) };
    const reply = await change('role', () => api.assignRole(body), '身份或区域已修改，该账号下次请求时生效');
    if (!reply.ok) {
      roleEdit.error = reply.msg;
      return;
    }
    roleEdit.open = false;
    await loadDetail(user.id);
  }

  async function toggleFrozen(): Promise<void> {
    const user = detail.value;
    if (!user) return;
    const frozen = !user.frozen;
    const what = frozen ? '冻结' : '解冻';
    const question = frozen ? `冻结后 ${user.username} 的下一次请求即被拒绝，确认冻结？` : `确认解冻 ${user.username}？`;
    if (!(await confirmed(question, `${what}账号`))) return;
    const reply = await change('frozen', () => api.setFrozen(user.id, frozen), `已${what}`);
    if (reply.ok) await loadDetail(user.id);
    else ElMessage.error(reply.msg);
  }

  async function resetPassword(): Promise<void> {
    const user = detail.value;
    if (!user) return;
    if (!(await confirmed(`重置后 ${user.username} 的旧密码失效并退出登录，确认重置？`, '重置密码'))) return;
    const reply = await change('password', () => api.resetPassword(user.id), '密码已重置');
    if (reply.ok) handOut('新密码', reply.data.user, reply.data.password);
    else ElMessage.error(reply.msg);
  }

  async function cancelAccount(): Promise<void> {
    const user = detail.value;
    if (!user) return;
    if (!(await confirmed(`注销后 ${user.username}（${user.mobile}）无法再登录，手机号可重新注册，确认注销？`, '注销账号'))) return;
    const reply = await change('cancel', () => api.cancelAccount(user.id), '账号已注销');
    if (reply.ok) detailOpen.value = false;
    else ElMessage.error(reply.msg);
  }

  // 余额调整
  const balanceForm = ref<FormInstance>();
  const balanceEdit = reactive({ open: false, direction: 'credit' as 'credit' | 'debit', amount: '', memo: '', error: '' });
  function openBalance(): void {
    Object.assign(balanceEdit, { open: true, direction: 'credit', amount: '', memo: '', error: '' });
    balanceForm.value?.clearValidate();
  }
  async function submitBalance(): Promise<void> {
    const user = await checkedFor(balanceForm.value, balanceEdit);
    if (!user) return;
    const body = { id: user.id, direction: balanceEdit.direction, amount: balanceEdit.amount.trim(), memo: balanceEdit.memo.trim() };
    const reply = await change('balance', () => api.adjustBalance(body), body.direction === 'credit' ? '已入账' : '已扣减');
    if (!reply.ok) {
      balanceEdit.error = reply.msg;
      return;
    }
    balanceEdit.open = false;
    detail.value = reply.data;
  }

  return {
    table,
    rows,
    busy,
    canManage,
    canCorrect,
    regions,
    detail,
    detailOpen,
    detailError,
    isGuest,
    isWorker,
    openDetail,
    handedOut,
    closeHandedOut,
    copyPassword,
    createForm,
    draft,
    createErrors,
    createOpen,
    createError,
    openCreate,
    submitCreate,
    roleForm,
    roleEdit,
    openRole,
    submitRole,
    toggleFrozen,
    resetPassword,
    cancelAccount,
    balanceForm,
    balanceEdit,
    openBalance,
    submitBalance,
  };
}
