import { computed, reactive, ref, shallowRef, watch } from 'vue';
import type { FormInstance, FormRules } from 'element-plus';
import { mayCorrect, ORDER_STATUS_LABELS, type ConsoleOrder, type ConsoleOrderDetail, type ConsoleOrderOptions, type CorrectionKind } from '@quillore/contract';
import * as api from '@/api/orders';
import { fieldOfMessage } from '@/api/field-error';
import { saveDownload } from '@/api/client';
import { useDateRange } from '@/composables/useDateRange';
import { useOnce } from '@/composables/useOnce';
import { useServerTable } from '@/composables/useServerTable';
import { mayCall } from '@/permissions';
import { useSessionStore } from '@/stores/session';

export const STATUS_OPTIONS = Object.entries(ORDER_STATUS_LABELS).map(([value, label]) => ({ value, label }));
type Choice = { value: string; label: string };
const choices = (...pairs: [string, string][]): Choice[] => pairs.map(([value, label]) => ({ value, label }));
const PENDING = choices(['20', '待确认'], ['10', '无']);

/** The filters that are one choice each, after the lists' own (city, region, shop, product). */
const CODE_FILTERS: { key: FilterKey; label: string; options: Choice[] }[] = [
  { key: 'order_type', label: '类型', options: choices(['10', '常规单'], ['20', '返修单']) },
  { key: 'buy_pre_order_status', label: '预约券', options: choices(['10', '已购买'], ['20', '未购买']) },
  { key: 'reminder_status', label: '催单', options: PENDING },
  { key: 'cancel_status', label: '取消', options: PENDING },
  { key: 'refund_status', label: '退券', options: PENDING },
  { key: 'invoice_handle_status', label: '开票', options: choices(['10', '未处理'], ['20', '已处理']) },
];

const STATUS_TAG: Record<number, 'warning' | 'primary' | 'info' | 'success' | 'danger'> = {
  10: 'info',
  20: 'warning',
  30: 'primary',
  40: 'primary',
  50: 'primary',
  60: 'danger',
  70: 'success',
  80: 'success',
  90: 'info',
  100: 'danger',
  110: 'info',
};
export const statusTag = (status: number) => STATUS_TAG[status] ?? 'info';

export const CORRECTIONS: { kind: CorrectionKind; label: string; done: string }[] = [
  { kind: 'void', label: '作废', done: '订单已作废' },
  { kind: 'sendBack', label: '退回待派单', done: '订单已退回待派单' },
  { kind: 'move', label: '转移区域', done: '订单已转移' },
];

/** The corrections an order's status allows, as the service's rules do. */
export const correctionsFor = (status: number) => CORRECTIONS.filter((c) => mayCorrect(c.kind, status));

/** "广东省 广州市 天河区"; a city that is its own province (北京市) once. */
export const placeText = (o: Pick<ConsoleOrder, 'province' | 'city' | 'region'>) => [...new Set([o.province, o.city, o.region].filter(Boolean))].join(' ');

/** Table columns the server sorts by, by the `prop` of their column. */
const SORT_OF_PROP: Record<string, string> = { create_time: 'create_time', update_time: 'update_time', arrange_date: 'arrange_date', amount: 'amount' };

/** The filters' empty values: every one a query parameter of the list and of the URL. */
const FILTERS = {
  order_status: '',
  region_id: '',
  city_code: '',
  shop_id: '',
  product_id: '',
  order_type: '',
  buy_pre_order_status: '',
  reminder_status: '',
  cancel_status: '',
  refund_status: '',
  invoice_handle_status: '',
  created_start: '',
  created_end: '',
  booked_start: '',
  booked_end: '',
  keyword: '',
  sort: '',
  order: '',
};

type FilterKey = keyof typeof FILTERS;

export const CORRECTION_RULES: FormRules = {
  reason: [{ required: true, whitespace: true, message: '请填写原因', trigger: 'blur' }],
  region_id: [{ required: true, message: '请选择区域', trigger: 'change' }],
};
const CORRECTION_FIELDS = { reason: ['原因'], region_id: ['区域'] } as const;

export function useOrders() {
  const session = useSessionStore();
  const table = useServerTable({ filters: { ...FILTERS }, load: api.listOrders });
  const rows = computed(() => table.reply.value?.data ?? []);
  const { busy, once } = useOnce();
  const canCorrect = computed(() => mayCall(session.permissions, '/api/console/orders/void'));

  const options = shallowRef<ConsoleOrderOptions>({ regions: [], shops: [], products: [] });
  const cities = computed(() => [...new Map(options.value.regions.map((r) => [r.city_code, r.city])).entries()].map(([value, label]) => ({ value, label })));
  void api.orderOptions().then((reply) => {
    if (reply.ok) options.value = reply.data;
  });

  const selectFilters = computed((): { key: FilterKey; label: string; width: number; options: Choice[] }[] => [
    { key: 'city_code', label: '城市', width: 120, options: cities.value },
    { key: 'region_id', label: '区域', width: 140, options: options.value.regions.map((r) => ({ value: String(r.id), label: `${r.city} ${r.name}` })) },
    { key: 'shop_id', label: '店铺', width: 140, options: options.value.shops.map((s) => ({ value: String(s.id), label: s.name })) },
    { key: 'product_id', label: '产品', width: 120, options: options.value.products.map((p) => ({ value: String(p.id), label: p.name })) },
    ...CODE_FILTERS.map((f) => ({ ...f, width: 100 })),
  ]);

  const filters = table.filters as Record<string, string>;
  const statuses = computed<string[]>({
    get: () => (filters.order_status ? filters.order_status.split(',') : []),
    set: (values) => {
      filters.order_status = values.join(',');
    },
  });
  const created = useDateRange(table.filters, 'created_start', 'created_end');
  const booked = useDateRange(table.filters, 'booked_start', 'booked_end');

  /** The table's sort as Element Plus reports it; null order: the default, newest first. */
  function sortBy({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }): void {
    const sort = prop ? SORT_OF_PROP[prop] : undefined;
    filters.sort = sort && order ? sort : '';
    filters.order = sort && order ? (order === 'ascending' ? 'asc' : 'desc') : '';
    void table.search();
  }
  const sortState = computed(() => {
    const prop = Object.keys(SORT_OF_PROP).find((p) => SORT_OF_PROP[p] === filters.sort);
    return prop ? { prop, order: filters.order === 'asc' ? ('ascending' as const) : ('descending' as const) } : undefined;
  });

  // 导出：当前筛选与排序，不分页
  const canExport = computed(() => mayCall(session.permissions, '/api/console/orders/export'));
  const exporting = reactive({ open: false, percent: 0, error: '' });
  async function exportFiltered(): Promise<void> {
    await once('export', async () => {
      Object.assign(exporting, { open: true, percent: 0, error: '' });
      const reply = await api.exportOrders({ ...filters }, (share) => {
        exporting.percent = Math.round(share * 100);
      });
      if (!reply.ok) {
        exporting.error = reply.msg;
        return;
      }
      saveDownload(reply.data);
      exporting.open = false;
      ElMessage.success(`已导出 ${reply.data.name}`);
    });
  }

  // 详情
  const drawer = reactive({ open: false, loading: false, error: '', detail: null as ConsoleOrderDetail | null });
  let shown = 0;
  async function openDetail(row: Pick<ConsoleOrder, 'id'>): Promise<void> {
    const ticket = ++shown;
    Object.assign(drawer, { open: true, loading: true, error: '' });
    if (drawer.detail?.order.id !== row.id) drawer.detail = null;
    const reply = await api.orderDetail(row.id);
    if (ticket !== shown) return;
    drawer.loading = false;
    if (reply.ok) drawer.detail = reply.data;
    else drawer.error = reply.msg;
  }

  // 更正
  const correctionForm = ref<FormInstance>();
  const correction = reactive({
    open: false,
    kind: 'void' as CorrectionKind,
    order: null as ConsoleOrder | null,
    reason: '',
    region_id: undefined as number | undefined,
    errors: { reason: '', region_id: '' },
    error: '',
  });
  const correctionTitle = computed(() => CORRECTIONS.find((c) => c.kind === correction.kind)?.label ?? '');
  /** Other regions than the order's. */
  const moveTargets = computed(() => options.value.regions.filter((r) => r.id !== correction.order?.region_id));

  // A reason typed in answers the rule's message at once, not only when the field loses focus.
  watch(
    () => correction.reason,
    (text) => {
      if (text.trim()) correctionForm.value?.clearValidate('reason');
    },
  );

  function askCorrection(kind: CorrectionKind, order: ConsoleOrder): void {
    Object.assign(correction, { open: true, kind, order, reason: '', region_id: undefined, errors: { reason: '', region_id: '' }, error: '' });
    correctionForm.value?.clearValidate();
  }

  async function submitCorrection(): Promise<void> {
    const order = correction.order;
    if (!order) return;
    correction.errors = { reason: '', region_id: '' };
    correction.error = '';
    if (!(await correctionForm.value?.validate().catch(() => false))) return;
    const reason = correction.reason.trim();
    const { kind } = correction;
    const regionId = correction.region_id ?? 0;
    await once('correction', async () => {
      const reply =
        kind === 'void' ? await api.voidOrder(order.id, reason) : kind === 'sendBack' ? await api.sendBackOrder(order.id, reason) : await api.moveOrder(order.id, regionId, reason);
      if (!reply.ok) {
        const field = fieldOfMessage(reply.msg, CORRECTION_FIELDS);
        if (field) correction.errors[field] = reply.msg;
        else correction.error = reply.msg;
        return;
      }
      ElMessage.success(CORRECTIONS.find((c) => c.kind === kind)?.done ?? '');
      correction.open = false;
      await Promise.all([table.reload(), openDetail(order)]);
    });
  }

  return {
    table,
    rows,
    busy,
    canExport,
    exporting,
    exportFiltered,
    canCorrect,
    options,
    selectFilters,
    statuses,
    created,
    booked,
    sortBy,
    sortState,
    drawer,
    openDetail,
    correctionForm,
    correction,
    correctionTitle,
    moveTargets,
    askCorrection,
    submitCorrection,
  };
}
