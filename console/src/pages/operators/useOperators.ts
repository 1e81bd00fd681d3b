import { computed, reactive, ref } from 'vue';
import type { FormInstance, FormRules } from 'element-plus';
import { CONSOLE_ROLE_LABELS, CONSOLE_ROLES, type OperatorRecord, type ConsoleRole } from '@quillore/contract';
import * as api from '@/api/operators';
import { fieldOfMessage } from '@/api/field-error';
import { useListChange } from '@/composables/useListChange';
import { useServerTable } from '@/composables/useServerTable';
import { mayCall } from '@/permissions';
import { useSessionStore } from '@/stores/session';

export const ROLE_OPTIONS = CONSOLE_ROLES.map((value) => ({ value, label: CONSOLE_ROLE_LABELS[value] }));

// As the service checks them; its messages, so the two checks read alike.
const ACCOUNT = /^[A-Za-z0-9_.@-]{3,32}$/;
const NAME_MAX = 32;
const PASSWORD = { min: 8, max: 64 };

type NewField = 'account' | 'name' | 'role' | 'password';
const FIELD_WORDS: Record<NewField, readonly string[]> = { account: ['账号'], name: ['姓名'], role: ['角色'], password: ['密码'] };

const passwordRule = { required: true, ...PASSWORD, message: '密码长度应为8-64位', trigger: 'blur' } as const;

export const CREATE_RULES: FormRules = {
  account: [
    { required: true, message: '请输入账号', trigger: 'blur' },
    { pattern: ACCOUNT, message: '账号应为3-32位字母、数字或_.@-', trigger: 'blur' },
  ],
  name: [
    { required: true, whitespace: true, message: '请输入姓名', trigger: 'blur' },
    { max: NAME_MAX, message: '姓名应为1-32个字符', trigger: 'blur' },
  ],
  role: [{ required: true, message: '请选择角色', trigger: 'change' }],
  password: [passwordRule],
};
export const PASSWORD_RULES: FormRules = { password: [passwordRule] };

export function useOperators() {
  const session = useSessionStore();
  const table = useServerTable({ filters: { keyword: '' }, load: api.listOperators });
  const rows = computed(() => table.reply.value?.data ?? []);
  const { busy, change, confirmedChange } = useListChange(table);
  const canManage = computed(() => mayCall(session.permissions, '/api/console/operators/update'));
  const isSelf = (row: OperatorRecord) => row.id === session.operator?.id;

  // 新建
  const createForm = ref<FormInstance>();
  const draft = reactive({ account: '', name: '', role: '' as ConsoleRole | '', password: '' });
  const createErrors = reactive<Record<NewField, string>>({ account: '', name: '', role: '', password: '' });
  const createOpen = ref(false);
  const createError = ref('');

  function openCreate(): void {
    Object.assign(draft, { account: '', name: '', role: '', password: '' });
    Object.assign(createErrors, { account: '', name: '', role: '', password: '' });
    createError.value = '';
    createOpen.value = true;
    createForm.value?.clearValidate();
  }

  async function submitCreate(): Promise<void> {
    Object.assign(createErrors, { account: '', name: '', role: '', password: '' });
    createError.value = '';
    if (!(await createForm.value?.validate().catch(() => false))) return;
    const body = { account: draft.account.trim(), name: draft.name.trim(), role: draft.role as ConsoleRole, password: draft.password };
    const refusal = await change('create', () => api.createOperator(body), '已新建操作员');
    if (refusal === null) {
      createOpen.value = false;
      return;
    }
    const field = fieldOfMessage(refusal, FIELD_WORDS);
    if (field) createErrors[field] = refusal;
    else createError.value = refusal;
  }

  // 改角色
  const roleEdit = reactive({ open: false, row: null as OperatorRecord | null, role: '' as ConsoleRole | '', error: '' });
  function openRole(row: OperatorRecord): void {
    Object.assign(roleEdit, { open: true, row, role: row.role, error: '' });
  }
  async function submitRole(): Promise<void> {
    const row = roleEdit.row;
    if (!row || !roleEdit.role) return;
    if (roleEdit.role === row.role) {
      roleEdit.open = false;
      return;
    }
    const role = roleEdit.role;
    const refusal = await change('role', () => api.updateOperator({ id: row.id, role }), '角色已修改');
    if (refusal === null) roleEdit.open = false;
    else roleEdit.error = refusal;
  }

  // 重置密码
  const passwordForm = ref<FormInstance>();
  const passwordEdit = reactive({ open: false, row: null as OperatorRecord | null, password: '', error: '' });
  function openPassword(row: OperatorRecord): void {
    Object.assign(passwordEdit, { open: true, row, password: '', error: '' });
    passwordForm.value?.clearValidate();
  }
  async function submitPassword(): Promise<void> {
    const row = passwordEdit.row;
    if (!row) return;
    passwordEdit.error = '';
    if (!(await passwordForm.value?.validate().catch(() => false))) return;
    const password = passwordEdit.password;
    const refusal = await change('password', () => api.resetPassword(row.id, password), '密码已重置');
    if (refusal === null) passwordEdit.open = false;
    else passwordEdit.error = refusal;
  }

  async function toggleFrozen(row: OperatorRecord): Promise<void> {
    const frozen = !row.frozen;
    const what = frozen ? '冻结' : '解冻';
    const message = frozen ? `冻结后 ${row.name} 将立即退出登录，确认冻结？` : `确认解冻 ${row.name}？`;
    await confirmedChange({ message, title: what }, `row-${row.id}`, () => api.updateOperator({ id: row.id, frozen }), `已${what}`);
  }

  async function resetTotp(row: OperatorRecord): Promise<void> {
    const message = `重置后 ${row.name} 下次登录需重新绑定身份验证器，确认重置？`;
    await confirmedChange({ message, title: '重置二次验证' }, `row-${row.id}`, () => api.resetTotp(row.id), '二次验证已重置');
  }

  return {
    table,
    rows,
    busy,
    canManage,
    isSelf,
    createForm,
    draft,
    createErrors,
    createOpen,
    createError,
    openCreate,
    submitCreate,
    roleEdit,
    openRole,
    submitRole,
    passwordForm,
    passwordEdit,
    openPassword,
    submitPassword,
    toggleFrozen,
    resetTotp,
  };
}
