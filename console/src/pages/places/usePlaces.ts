import { computed, onMounted, reactive, ref } from 'vue';
import type { FormInstance, FormRules } from 'element-plus';
import { PLACE_MSG, REGION_NAME_MAX, type ConsoleCity, type ConsoleRegion } from '@quillore/contract';
import * as api from '@/api/places';
import { fieldOfMessage } from '@/api/field-error';
import { useListChange } from '@/composables/useListChange';
import { useServerTable } from '@/composables/useServerTable';
import { mayCall } from '@/permissions';
import { useSessionStore } from '@/stores/session';

// The service's own checks and words, so the two read alike.
const nameRules = [
  { required: true, whitespace: true, message: PLACE_MSG.nameEmpty, trigger: 'blur' },
  { max: REGION_NAME_MAX, message: PLACE_MSG.nameLong, trigger: 'blur' },
];
export const CREATE_RULES: FormRules = { city_code: [{ required: true, message: PLACE_MSG.cityEmpty, trigger: 'change' }], name: nameRules };
export const RENAME_RULES: FormRules = { name: nameRules };

/** The outline's size for the list: "3 个环 · 120 个点", or that there is none. */
export function outlineText(rings: ConsoleRegion['rings']): string {
  if (rings.length === 0) return '未上传';
  const points = rings.reduce((n, r) => n + r.length, 0);
  return rings.length === 1 ? `${points} 个点` : `${rings.length} 个环 · ${points} 个点`;
}

/** A region's other uses, which keep it from being removed. */
export const usesOf = (row: ConsoleRegion): string => (row.order_count || row.staff_count ? PLACE_MSG.inUse(row.order_count, row.staff_count) : '');

export function usePlaces() {
  const session = useSessionStore();
  const table = useServerTable({ filters: { city_code: '', keyword: '' }, load: api.listRegions });
  const rows = computed(() => table.reply.value?.data ?? []);
  const { busy, change, confirmedChange } = useListChange(table);
  const canManage = computed(() => mayCall(session.permissions, '/api/console/regions/create'));

  const cities = ref<ConsoleCity[]>([]);
  onMounted(async () => {
    const reply = await api.listCities();
    if (reply.ok) cities.value = reply.data;
  });
  const cityLabel = (city: ConsoleCity) => (city.province === city.name ? city.name : `${city.province} ${city.name}`);

  // 新增区域
  const createForm = ref<FormInstance>();
  const draft = reactive({ open: false, city_code: '', name: '', errors: { city_code: '', name: '' } });
  function openCreate(): void {
    Object.assign(draft, { open: true, city_code: table.filters.city_code, name: '', errors: { city_code: '', name: '' } });
    createForm.value?.clearValidate();
  }
  async function submitCreate(): Promise<void> {
    draft.errors = { city_code: '', name: '' };
    if (!(await createForm.value?.validate().catch(() => false))) return;
    const refusal = await change('create', () => api.createRegion({ city_code: draft.city_code, name: draft.name.trim() }), '已新增区域');
    if (refusal === null) draft.open = false;
    else draft.errors[fieldOfMessage(refusal, { city_code: ['城市'], name: ['名称', '区域'] }) ?? 'name'] = refusal;
  }

  // 改名
  const renameForm = ref<FormInstance>();
  const rename = reactive({ open: false, row: null as ConsoleRegion | null, name: '', error: '' });
  function openRename(row: ConsoleRegion): void {
    Object.assign(rename, { open: true, row, name: row.name, error: '' });
    renameForm.value?.clearValidate();
  }
  async function submitRename(): Promise<void> {
    const row = rename.row;
    if (!row) return;
    rename.error = '';
    if (!(await renameForm.value?.validate().catch(() => false))) return;
    const refusal = await change('rename', () => api.renameRegion({ id: row.id, name: rename.name.trim() }), '区域名称已修改');
    if (refusal === null) rename.open = false;
    else rename.error = refusal;
  }

  // 上传轮廓: the file is read here, checked by the service.
  // `key` gives each opening a fresh file input.
  const outline = reactive({ open: false, key: 0, row: null as ConsoleRegion | null, file: null as File | null, error: '' });
  function openOutline(row: ConsoleRegion): void {
    Object.assign(outline, { open: true, key: outline.key + 1, row, file: null, error: '' });
  }
  function pickFile(event: Event): void {
    outline.file = (event.target as HTMLInputElement).files?.[0] ?? null;
    outline.error = '';
  }
  async function submitOutline(): Promise<void> {
    const row = outline.row;
    if (!row) return;
    if (!outline.file) {
      outline.error = PLACE_MSG.fileEmpty;
      return;
    }
    const geojson = await outline.file.text();
    const refusal = await change('outline', () => api.uploadOutline({ id: row.id, geojson }), '轮廓已上传');
    if (refusal === null) outline.open = false;
    else outline.error = refusal;
  }

  async function remove(row: ConsoleRegion): Promise<void> {
    await confirmedChange({ message: `确认删除 ${row.city} ${row.name}？删除后不能恢复。`, title: '删除区域' }, `row-${row.id}`, () => api.removeRegion(row.id), '区域已删除');
  }

  return {
    table,
    rows,
    busy,
    canManage,
    cities,
    cityLabel,
    createForm,
    draft,
    openCreate,
    submitCreate,
    renameForm,
    rename,
    openRename,
    submitRename,
    outline,
    openOutline,
    pickFile,
    submitOutline,
    remove,
  };
}
