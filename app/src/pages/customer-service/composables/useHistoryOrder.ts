import { ref, watch, type Ref } from 'vue';
import type { OrderRecord } from '@quillore/contract';
import { getMobileOrderInfo } from '@/api/customer';
import { createLogger } from '@/app/logger';
import { isMobileNumber } from '@/app/mobile';
import { platform } from '@/platform';
import type { OrderForm } from './order-form';
import { okData } from './place';
import type { CitySelector } from './useCitySelector';

const log = createLogger('pages/customer-service/composables/useHistoryOrder');

/** How long after a fill a change of the number is still taken as part of it. */
export const FILL_SETTLE_MS = 100;

/** What the form takes from the customer's last order. */
export interface HistorySnapshot {
  isPreOrder: boolean;
  startShopName: string;
  startShopId: number | string;
  startShopNumber: string;
  districtName: string;
  region: string;
  provinceValue: string;
  cityValue: string;
  districtValue: string;
  address: string;
  productName: string;
  brandName: string;
  faultDesc: string;
  productId: number | string;
  extension_mobile: string;
  latitude: number;
  longitude: number;
}

type LastOrder = Partial<OrderRecord> & { region?: string };

export function snapshotOf(order: LastOrder): HistorySnapshot {
  const districtName = order.region_name || order.region || '';
  const first = order.product?.[0];
  return {
    isPreOrder: order.buy_pre_order_status === 10,
    startShopName: order.start_shop_name ?? '',
    startShopId: order.start_shop_id ?? '',
    startShopNumber: order.start_shop_number || '',
    districtName,
    region: [order.province ?? '', order.city ?? '', districtName].join(' '),
    provinceValue: order.province_code ?? '',
    cityValue: order.city_code ?? '',
    districtValue: order.region_id !== undefined && order.region_id !== null ? String(order.region_id) : '',
    address: order.address ?? '',
    productName: first?.product_name ?? '',
    brandName: first?.brand_name ?? '',
    faultDesc: first?.fault_description ?? '',
    productId: first?.product_id ?? 0,
    extension_mobile: order.extension_mobile ?? '',
    latitude: 0,
    longitude: 0,
  };
}

const looksComplete = (mobile: string): boolean => mobile.length === 11 && isMobileNumber(mobile);

/** The offer to fill the form from the customer's most recent order. */
export function useHistoryOrder(form: Ref<OrderForm>, selector: CitySelector) {
  const historyOrder = ref<HistorySnapshot | null>(null);
  const showHistoryConfirm = ref(false);
  const isQueryingHistory = ref(false);
  // The current number has been dealt with; it is not looked up again until it changes.
  const hasFilledHistory = ref(false);
  let filling = false;

  watch(
    () => form.value.customerMobile,
    (mobile) => {
      if (filling) return;
      if (!looksComplete(mobile)) historyOrder.value = null;
      hasFilledHistory.value = false;
    },
    { flush: 'sync' },
  );

  async function queryHistoryOrder(mobile: string): Promise<HistorySnapshot | null> {
    try {
      const res = await getMobileOrderInfo({ mobile });
      const data = okData<LastOrder>(res);
      return data ? snapshotOf(data) : null;
    } catch {
      // A refusal has been toasted by the client.
      return null;
    }
  }

  /** On every input of the main number that leaves 11 characters. */
  async function checkHistoryOrder(): Promise<void> {
    const mobile = form.value.customerMobile;
    if (filling || !looksComplete(mobile)) return;
    if (isQueryingHistory.value || hasFilledHistory.value) return;
    const p = platform();
    isQueryingHistory.value = true;
    try {
      p.feedback.showLoading({ title: '查询历史订单中...', mask: true });
      const snapshot = await queryHistoryOrder(mobile);
      if (snapshot) {
        historyOrder.value = snapshot;
        showHistoryConfirm.value = true;
      } else {
        hasFilledHistory.value = true;
      }
    } catch (error) {
      log.error('查询历史订单失败', error);
      p.feedback.showToast({ title: '查询历史订单失败', icon: 'none' });
      hasFilledHistory.value = true;
    } finally {
      p.feedback.hideLoading();
      isQueryingHistory.value = false;
    }
  }

  /** "是": copy the last order into the form; the phone number stays as typed. */
  async function fillHistoryData(): Promise<void> {
    const snap = historyOrder.value;
    if (!snap) return;
    hasFilledHistory.value = true;
    filling = true;
    const f = form.value;
    f.isPreOrder = snap.isPreOrder;
    f.address = snap.address;
    f.latitude = snap.latitude;
    f.longitude = snap.longitude;
    f.brandName = snap.brandName;
    f.faultDesc = snap.faultDesc;
    f.extension_mobile = snap.extension_mobile;
    f.region = snap.region;
    f.provinceValue = snap.provinceValue;
    f.cityValue = snap.cityValue;
    f.districtValue = snap.districtValue;
    try {
      await selector.followFormPlace(snap.districtName);
    } catch (error) {
      log.error('带入区域失败', error);
    }
    f.shopName = snap.startShopName;
    if (snap.startShopId) f.shopId = snap.startShopId;
    if (snap.startShopNumber) f.shopNumber = snap.startShopNumber;
    f.productName = snap.productName;
    if (snap.productId) f.productId = snap.productId;
    showHistoryConfirm.value = false;
    platform().feedback.showToast({ title: '已自动填充历史数据', icon: 'none', duration: 2000 });
    setTimeout(() => {
      filling = false;
    }, FILL_SETTLE_MS);
  }

  /** "否": keep the form; this number is not offered again. */
  function cancelHistoryData(): void {
    showHistoryConfirm.value = false;
    hasFilledHistory.value = true;
  }

  return { historyOrder, showHistoryConfirm, isQueryingHistory, hasFilledHistory, checkHistoryOrder, queryHistoryOrder, fillHistoryData, cancelHistoryData };
}
