import { computed, reactive, ref } from 'vue';
import type { FormInstance, FormRules } from 'element-plus';
import { CATALOG_MSG, PRODUCT_NAME_MAX, SHOP_BRAND_LABELS, SHOP_BRANDS, SHOP_NAME_MAX, type ProductRow, type ShopBrand, type ShopRow } from '@quillore/contract';
import * as api from '@/api/places';
import { fieldOfMessage } from '@/api/field-error';
import { useListChange } from '@/composables/useListChange';
import { useServerTable } from '@/composables/useServerTable';
import { mayCall } from '@/permissions';
import { useSessionStore } from '@/stores/session';

export const BRAND_OPTIONS = SHOP_BRANDS.map((value) => ({ value, label: SHOP_BRAND_LABELS[value] }));

// The service's own checks and words.
export const SHOP_RULES: FormRules = {
  number: [
    { required: true, whitespace: true, message: CATALOG_MSG.numberEmpty, trigger: 'blur' },
    { pattern: /^\s*[A-Za-z0-9]{1,20}\s*$/, message: CATALOG_MSG.numberBad, trigger: 'blur' },
  ],
  name: [
    { required: true, whitespace: true, message: CATALOG_MSG.shopNameEmpty, trigger: 'blur' },
    { max: SHOP_NAME_MAX, message: CATALOG_MSG.shopNameLong, trigger: 'blur' },
  ],
  brand: [{ required: true, message: CATALOG_MSG.brandEmpty, trigger: 'change' }],
};
export const PRODUCT_RULES: FormRules = {
  name: [
    { required: true, whitespace: true, message: CATALOG_MSG.productEmpty, trigger: 'blur' },
    { max: PRODUCT_NAME_MAX, message: CATALOG_MSG.productLong, trigger: 'blur' },
  ],
};

const canManage = () => computed(() => mayCall(useSessionStore().permissions, '/api/console/shops/create'));

export function useShops() {
  const table = useServerTable({ filters: { keyword: '', brand: '' }, load: api.listShops });
  const rows = computed(() => table.reply.value?.data ?? []);
  const { busy, change, confirmedChange } = useListChange(table);
  const form = ref<FormInstance>();
  const edit = reactive({ open: false, id: 0, number: '', name: '', brand: '' as ShopBrand | '', errors: { number: '', name: '', brand: '' } });

  function open(row: ShopRow | null): void {
    Object.assign(edit, { open: true, id: row?.id ?? 0, number: row?.number ?? '', name: row?.name ?? '', brand: row?.brand ?? '', errors: { number: '', name: '', brand: '' } });
    form.value?.clearValidate();
  }
  async function submit(): Promise<void> {
    edit.errors = { number: '', name: '', brand: '' };
    if (!(await form.value?.validate().catch(() => false)) || !edit.brand) return;
    const body = { number: edit.number.trim(), name: edit.name.trim(), brand: edit.brand };
    const refusal = edit.id
      ? await change('shop', () => api.updateShop({ id: edit.id, ...body }), '门店已修改')
      : await change('shop', () => api.createShop(body), '已新增门店');
    if (refusal === null) edit.open = false;
    else edit.errors[fieldOfMessage(refusal, { number: ['编号'], brand: ['品牌'], name: ['门店'] }) ?? 'name'] = refusal;
  }
  async function remove(row: ShopRow): Promise<void> {
    await confirmedChange({ message: `确认删除门店 ${row.number} ${row.name}？删除后不能恢复。`, title: '删除门店' }, `row-${row.id}`, () => api.removeShop(row.id), '门店已删除');
  }
  return { table, rows, busy, canManage: canManage(), form, edit, open, submit, remove };
}

export function useProducts() {
  const table = useServerTable({ filters: { keyword: '' }, load: api.listProducts });
  const rows = computed(() => table.reply.value?.data ?? []);
  const { busy, change, confirmedChange } = useListChange(table);
  const form = ref<FormInstance>();
  const edit = reactive({ open: false, id: 0, name: '', error: '' });

  function open(row: ProductRow | null): void {
    Object.assign(edit, { open: true, id: row?.id ?? 0, name: row?.name ?? '', error: '' });
    form.value?.clearValidate();
  }
  async function submit(): Promise<void> {
    edit.error = '';
    if (!(await form.value?.validate().catch(() => false))) return;
    const name = edit.name.trim();
    const refusal = edit.id
      ? await change('product', () => api.renameProduct({ id: edit.id, name }), '产品名称已修改')
      : await change('product', () => api.createProduct(name), '已新增产品');
    if (refusal === null) edit.open = false;
    else edit.error = refusal;
  }
  async function remove(row: ProductRow): Promise<void> {
    await confirmedChange({ message: `确认删除产品“${row.name}”？删除后不能恢复。`, title: '删除产品' }, `row-${row.id}`, () => api.removeProduct(row.id), '产品已删除');
  }
  return { table, rows, busy, canManage: canManage(), form, edit, open, submit, remove };
}
