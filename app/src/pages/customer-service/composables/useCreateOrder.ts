import { ref } from 'vue';
import type { OrderRecord, ProductRow, ResponseEnvelope, ShopRow } from '@quillore/contract';
import type { PageQuery } from '@/platform';
import { createOrder, editOrder, getAccountOrderList } from '@/api/customer';
import { editOrder as managerEditOrder } from '@/api/region-admin';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { isTransportFailure } from '@/api/client';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { platform } from '@/platform';
import { orderStore, type SimilarOrder } from '@/store/order';
import { useRestList } from '@/store/rest-list';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { readStored, removeStored } from '@/store/storage';
import { userStore } from '@/store/user';
import {
  buildCustomerBody,
  buildManagerBody,
  checkOrderForm,
  createOrderForm,
  joinMobiles,
  splitMobiles,
  type CustomerOrderBody,
  type ExtraMobile,
} from './order-form';
import { useCatalogLists } from './useCatalogLists';
import { useCitySelector } from './useCitySelector';
import { useEventHandlers } from './useEventHandlers';
import { useHistoryOrder } from './useHistoryOrder';

const log = createLogger('pages/customer-service/create-order');

/** Time between a save's success toast and leaving the screen. */
export const BACK_AFTER_MS = 1000;
export const SIMILAR_LIST_PAGE = '/pages/customer-service/order-list';

type Outcome = { ok: true } | { ok: false; msg: string } | { ok: false; refused: true };

function hint(title: string, duration?: number): void {
  platform().feedback.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });
}

function coordinate(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

async function outcomeOf(call: () => Promise<ResponseEnvelope<unknown>>): Promise<Outcome> {
  try {
    const res = await call();
    return res.code === 200 ? { ok: true } : { ok: false, msg: res.msg ?? '' };
  } catch (error) {
    if (!isTransportFailure(error) && !(typeof error === 'object' && error !== null && 'code' in error)) log.error('保存订单出错', error);
    return { ok: false, refused: true };
  }
}

/** The create/edit order screen: form, lookups, checks and the two saves. */
export function useCreateOrder() {
  const form = ref(createOrderForm());
  const extraMobiles = ref<ExtraMobile[]>([]);
  const editMode = ref(false);
  // A manager's save keeps only the place and the product: the other fields are shown read-only.
  const managerEdit = ref(false);
  const orderId = ref('');
  const citySelectorShow = ref(false);
  const shopPopupShow = ref(false);
  const productPopupShow = ref(false);

  const catalog = useCatalogLists();
  const selector = useCitySelector(form);
  const history = useHistoryOrder(form, selector);
  const handlers = useEventHandlers({
    form,
    extraMobiles,
    selector,
    editMode,
    openCitySelector: () => {
      citySelectorShow.value = true;
    },
  });
  const restList = useRestList();
  const similar = orderStore();

  function onShow(): void {
    void selector.loadProvinceData();
  }

  async function onLoad(query: PageQuery): Promise<void> {
    const q = query as Record<string, string | undefined>;
    editMode.value = Boolean(q.id) && q.type === 'edit';
    managerEdit.value = editMode.value && openedByManager();
    orderId.value = q.id ?? '';
    await catalog.loadCatalog();
    if (editMode.value) fillFromStoredOrder();
  }

  function fillFromStoredOrder(): void {
    const record = readStored(STORAGE_KEYS.editOrderData);
    removeStored(STORAGE_KEYS.editOrderData);
    try {
      if (record) fillFromRecord(record);
    } catch (error) {
      log.error('填充编辑数据失败', error);
    }
  }

  function fillFromRecord(order: Partial<OrderRecord>): void {
    const f = form.value;
    const { main, extras } = splitMobiles(order.mobile ?? '');
    f.customerMobile = main;
    extraMobiles.value = extras;
    f.extension_mobile = order.extension_mobile ?? '';
    f.isPreOrder = order.buy_pre_order_status === 10;
    f.address = order.address ?? '';
    // Kept so that an edit without a new map point does not wipe the stored position.
    f.latitude = coordinate(order.latitude);
    f.longitude = coordinate(order.longitude);
    if (order.province && order.city) {
      const regionId = order.region_code ?? order.region_id;
      f.region = `${order.province}${order.city}${order.region_name ?? ''}`;
      f.provinceValue = order.province_code ?? '';
      f.cityValue = order.city_code ?? '';
      f.districtValue = regionId === undefined || regionId === null ? '' : String(regionId);
      void selector
        .presetSelection(
          { label: order.province, value: f.provinceValue },
          { label: order.city, value: f.cityValue },
          f.districtValue ? { label: order.region_name ?? '', value: f.districtValue } : null,
        )
        .catch((error: unknown) => log.error('加载城市区域失败', error));
    }
    if (order.start_shop_id) {
      f.shopId = order.start_shop_id;
      f.shopName = order.start_shop_name ?? '';
      f.shopNumber = order.start_shop_number ?? '';
    }
    const first = order.product?.[0];
    if (first) {
      f.productId = first.product_id ?? '';
      f.productName = first.product_name ?? '';
      f.brandName = first.brand_name ?? '';
      f.faultDesc = first.fault_description ?? '';
    }
  }

  function openShopPopup(): void {
    if (!managerEdit.value) shopPopupShow.value = true;
  }

  function selectShop(shop: ShopRow): void {
    form.value.shopName = shop.name;
    form.value.shopId = shop.id;
    form.value.shopNumber = shop.number;
    shopPopupShow.value = false;
  }

  function selectProduct(product: ProductRow): void {
    form.value.productName = product.name;
    form.value.productId = product.id;
    productPopupShow.value = false;
  }

  /** The main number's input event: an 11-character number may bring up the last order (an agent's lookup). */
  function onMobileInput(): void {
    if (managerEdit.value) return;
    if (form.value.customerMobile.length === 11) void history.checkHistoryOrder();
  }

  /** Opened for a manager's edit: the page below is a manager page, or the home tab showing the manager desk. */
  function openedByManager(): boolean {
    const pages = platform().nav.currentPages();
    const below = pages[pages.length - 2];
    if (!below) return false;
    if (below.route.startsWith('pages/manager/')) return true;
    return below.route === 'pages/index/index' && userStore().isManager;
  }

  function finish(outcome: Outcome, texts: { done: string; failed: string; refused: string }): void {
    const p = platform();
    p.feedback.hideLoading();
    if (outcome.ok) {
      p.feedback.showToast({ title: texts.done, icon: 'success', duration: 2000 });
      setTimeout(() => p.nav.navigateBack(), BACK_AFTER_MS);
    } else if ('refused' in outcome) {
      hint(texts.refused, 2000);
    } else {
      hint(outcome.msg || texts.failed, 2000);
    }
  }

  const EDIT_TEXTS = { done: '编辑成功', failed: '编辑失败', refused: '编辑失败，请稍后重试' };
  const CREATE_TEXTS = { done: '创建成功', failed: '创建失败', refused: '创建失败，请稍后重试' };

  async function sendCreate(body: CustomerOrderBody): Promise<void> {
    platform().feedback.showLoading({ title: '提交中' });
    finish(await outcomeOf(() => createOrder({ ...body })), CREATE_TEXTS);
  }

  // "确认新建" on the similar-order list may fire twice on a double tap.
  const creating = useGuardedAction(sendCreate);

  /** Existing orders like this one: offer to look at them before creating; any failure creates at once. */
  async function checkDuplicatesThenCreate(body: CustomerOrderBody): Promise<void> {
    const p = platform();
    const criteria = { mobile: body.mobile, address: body.address, product_name: body.product_name };
    similar.setSearchParams({ ...criteria, page: 1, limit: 10 });
    let found = false;
    try {
      const res = await getAccountOrderList({ page: '1', limit: '10', ...criteria });
      p.feedback.hideLoading();
      const data = res.code === 200 ? (res.data as { total?: number; current_page?: number; last_page?: number; data?: SimilarOrder[] } | null) : null;
      if (data && Number(data.total) > 0) {
        similar.setSimilarOrders(data.data ?? []);
        similar.setPagination({ total: Number(data.total), current_page: data.current_page ?? 1, last_page: data.last_page ?? 1 });
        found = true;
      }
    } catch {
      p.feedback.hideLoading();
    }
    if (!found) return sendCreate(body);
    const answer = await p.feedback.showModal({ title: '系统存在相同订单，是否查看？', confirmText: '去查看', cancelText: '新建订单' });
    if (!answer.confirm) return sendCreate(body);
    await navigateGuarded(SIMILAR_LIST_PAGE, { confirmNewOrder: () => void creating.run(body) });
  }

  async function save(mobile: string): Promise<void> {
    const p = platform();
    if (managerEdit.value) {
      p.feedback.showLoading({ title: '提交中' });
      const body = buildManagerBody(form.value, orderId.value);
      finish(await outcomeOf(() => managerEditOrder(body)), EDIT_TEXTS);
      return;
    }
    const body = buildCustomerBody(form.value, mobile, editMode.value);
    p.feedback.showLoading({ title: '查询中' });
    if (editMode.value) {
      p.feedback.showLoading({ title: '提交中' });
      finish(await outcomeOf(() => editOrder({ ...body, order_id: orderId.value })), EDIT_TEXTS);
      return;
    }
    await checkDuplicatesThenCreate(body);
  }

  async function checkAndSave(): Promise<void> {
    const problem = checkOrderForm(form.value, editMode.value);
    if (problem) return hint(problem);
    const allFine = extraMobiles.value.every((entry, i) => entry.value.trim() === '' || handlers.checkExtraMobile(i));
    if (!allFine) return hint('请检查追加手机号格式', 2000);
    const mobile = joinMobiles(form.value.customerMobile, extraMobiles.value);
    if (editMode.value && !form.value.districtValue && selector.selectedDistrict.value) {
      form.value.districtValue = String(selector.selectedDistrict.value.value);
    }
    await save(mobile);
  }
  // A save or duplicate check is running: further taps on the button are ignored until it settles.
  const submission = useGuardedAction(checkAndSave);

  /** The bottom button. */
  function submit(): Promise<void> {
    restList.setIsRefresh(true);
    return submission.run();
  }

  return {
    form,
    extraMobiles,
    editMode,
    managerEdit,
    orderId,
    citySelectorShow,
    shopPopupShow,
    productPopupShow,
    submitting: submission.running,
    catalog,
    selector,
    history,
    handlers,
    onLoad,
    onShow,
    openShopPopup,
    selectShop,
    selectProduct,
    onMobileInput,
    submit,
  };
}
