import { isMobileNumber } from '@/app/mobile';

/** The create/edit form; the names are shared by the screen's logic units. */
export interface OrderForm {
  customerMobile: string;
  extension_mobile: string;
  isPreOrder: boolean;
  shopName: string;
  shopId: string | number;
  shopNumber: string;
  /** "省 市 区" from the selector, the map or the last order; run together in an edit fill. */
  region: string;
  provinceValue: string;
  cityValue: string;
  districtValue: string;
  address: string;
  productName: string;
  productId: string | number;
  brandName: string;
  faultDesc: string;
  remark: string;
  latitude: number;
  longitude: number;
}

/** One "追加手机号" entry; `error` is empty while the number is fine. */
export interface ExtraMobile {
  value: string;
  error: string;
}

export function createOrderForm(): OrderForm {
  return {
    customerMobile: '',
    extension_mobile: '',
    isPreOrder: false,
    shopName: '',
    shopId: '',
    shopNumber: '',
    region: '',
    provinceValue: '',
    cityValue: '',
    districtValue: '',
    address: '',
    productName: '',
    productId: '',
    brandName: '',
    faultDesc: '',
    remark: '',
    latitude: 0,
    longitude: 0,
  };
}

const EXTRA_MOBILE = /^1[3-9]\d{9}$/;

/** The error text of an additional number; empty when it is fine (a blank one included). */
export function extraMobileError(value: string): string {
  if (value === '') return '';
  if (value.length !== 11) return '手机号必须为11位';
  if (!EXTRA_MOBILE.test(value)) return '请输入正确的手机号格式';
  return '';
}

/** The first failed check's message, in the fixed order; null when the form passes. */
export function checkOrderForm(form: OrderForm, editMode: boolean): string | null {
  if (!form.customerMobile) return '请输入客户手机号';
  if (!isMobileNumber(form.customerMobile)) return '请输入正确的手机号';
  if (!form.region || !form.provinceValue || !form.cityValue) return '请选择城市';
  if (!editMode && !form.districtValue) return '请选择区域';
  if (!form.shopName) return '请选择店铺';
  if (!form.productName) return '请选择产品';
  if (!form.faultDesc) return '请输入故障描述';
  return null;
}

/** The main number followed by the fine, non-blank additional ones, joined by ",". */
export function joinMobiles(main: string, extras: readonly ExtraMobile[]): string {
  const more = extras.map((e) => ({ value: e.value.trim(), error: e.error })).filter((e) => e.value !== '' && !e.error);
  return [main, ...more.map((e) => e.value)].join(',');
}

/** A stored `mobile` split into the main number and additional entries. */
export function splitMobiles(mobile: string): { main: string; extras: ExtraMobile[] } {
  if (!mobile.includes(',')) return { main: mobile, extras: [] };
  const [main = '', ...rest] = mobile
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return { main, extras: rest.map((value) => ({ value, error: '' })) };
}

/** Province, city and region names out of the region text, by the mode's rule. */
export function regionNames(region: string, editMode: boolean): { province: string; city: string; region_name: string } {
  // A map pick or a selector choice during an edit writes the spaced form; only the edit fill runs them together.
  if (editMode && !region.includes(' ')) {
    // The edit fill runs the names together; three-character province and city names cut cleanly.
    const chars = [...region];
    return {
      province: chars.length >= 3 ? chars.slice(0, 3).join('') : '',
      city: chars.length >= 6 ? chars.slice(3, 6).join('') : '',
      region_name: chars.length > 6 ? chars.slice(6).join('') : '',
    };
  }
  const [province = '', city = '', regionName = ''] = region.split(' ');
  return { province, city, region_name: regionName };
}

/** What the agent's create and edit endpoints receive. */
export interface CustomerOrderBody {
  address: string;
  province_code: string;
  province: string;
  city_code: string;
  city: string;
  region_id: string;
  region_name: string;
  start_shop_id: string | number;
  start_shop_name: string;
  start_shop_number: string;
  product_id: string | number;
  product_name: string;
  brand_name: string;
  fault_description: string;
  mobile: string;
  buy_pre_order_status: '10' | '20';
  is_new_create: '10';
  extension_mobile: string;
  latitude: number;
  longitude: number;
  remark: string;
  order_id?: string | number;
}

export const UNKNOWN_BRAND = '未知品牌';

export function buildCustomerBody(form: OrderForm, mobile: string, editMode: boolean): CustomerOrderBody {
  const names = regionNames(form.region, editMode);
  return {
    address: form.address,
    province_code: form.provinceValue,
    province: names.province,
    city_code: form.cityValue,
    city: names.city,
    region_id: form.districtValue ? String(form.districtValue) : '',
    region_name: names.region_name,
    start_shop_id: form.shopId,
    start_shop_name: form.shopName,
    start_shop_number: form.shopNumber,
    product_id: form.productId,
    product_name: form.productName,
    brand_name: form.brandName || UNKNOWN_BRAND,
    fault_description: form.faultDesc,
    mobile,
    buy_pre_order_status: form.isPreOrder ? '10' : '20',
    is_new_create: '10',
    extension_mobile: form.extension_mobile || '',
    latitude: form.latitude || 0,
    longitude: form.longitude || 0,
    remark: form.remark || '',
  };
}

/** A manager's edit: the place and the product only. */
export function buildManagerBody(form: OrderForm, orderId: string) {
  return {
    order_id: orderId,
    address: form.address,
    longitude: form.longitude || 0,
    latitude: form.latitude || 0,
    product_id: form.productId,
    product_name: form.productName,
    brand_name: form.brandName || UNKNOWN_BRAND,
    fault_description: form.faultDesc,
  };
}
