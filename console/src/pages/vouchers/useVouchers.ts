import { computed, reactive, shallowRef } from 'vue';
import { VOUCHER_BRAND_LABELS, VOUCHER_BRANDS, VOUCHER_IMPORT_COLUMNS, type VoucherImportPreview } from '@quillore/contract';
import * as api from '@/api/vouchers';
import { useServerTable } from '@/composables/useServerTable';
import { useOnce } from '@/composables/useOnce';
import { mayCall } from '@/permissions';
import { useSessionStore } from '@/stores/session';
import { fileProblem, uploadBody } from './voucher-file';

export const BRAND_OPTIONS = VOUCHER_BRANDS.map((value) => ({ value, label: VOUCHER_BRAND_LABELS[value] }));
/** "券码、品牌、名称、面额". */
export const COLUMNS_TEXT = VOUCHER_IMPORT_COLUMNS.join('、');
export const USE_OPTIONS = [
  { value: '0', label: '未使用' },
  { value: '1', label: '已使用' },
] as const;

export function useVouchers() {
  const session = useSessionStore();
  const table = useServerTable({ filters: { brand: '', used: '', code: '' }, load: api.listVouchers });
  const rows = computed(() => table.reply.value?.data ?? []);
  const canImport = computed(() => mayCall(session.permissions, '/api/console/vouchers/import'));
  const { busy, once } = useOnce();

  /** The import dialog: the chosen file, what the service found in it, and why it cannot go in. */
  const dialog = reactive({ open: false, fileName: '', error: '' });
  const file = shallowRef<File | null>(null);
  const preview = shallowRef<VoucherImportPreview | null>(null);
  const wrongRows = computed(() => preview.value?.rows.filter((row) => row.errors.length > 0) ?? []);
  const importable = computed(() => !!preview.value && preview.value.error_count === 0 && !!file.value);
  const summary = computed(() => {
    const p = preview.value;
    if (!p) return '';
    return p.error_count > 0 ? `共 ${p.total} 行，其中 ${p.error_count} 行有误，请修正文件后重新选择` : `共 ${p.total} 行，均可导入`;
  });

  function openImport(): void {
    Object.assign(dialog, { open: true, fileName: '', error: '' });
    file.value = null;
    preview.value = null;
  }

  /** A file was chosen: checked here, then read through by the service, which writes nothing yet. */
  async function choose(chosen: File): Promise<void> {
    Object.assign(dialog, { fileName: chosen.name, error: fileProblem(chosen) });
    file.value = null;
    preview.value = null;
    if (dialog.error) return;
    await once('preview', async () => {
      const reply = await api.previewVoucherImport(await uploadBody(chosen));
      if (!reply.ok) {
        dialog.error = reply.msg;
        return;
      }
      file.value = chosen;
      preview.value = reply.data;
    });
  }

  async function commit(): Promise<void> {
    const chosen = file.value;
    if (!chosen || !importable.value) return;
    await once('import', async () => {
      const reply = await api.importVouchers(await uploadBody(chosen));
      if (!reply.ok) {
        // Someone else's import or a change since the preview: the file is checked again from the start.
        dialog.error = reply.msg;
        file.value = null;
        preview.value = null;
        return;
      }
      ElMessage.success(`已导入 ${reply.data.count} 条券码`);
      dialog.open = false;
      await table.reload();
    });
  }

  return { table, rows, canImport, busy, dialog, preview, wrongRows, importable, summary, openImport, choose, commit };
}
