/*
 * Checks the order form's plain functions: validation, the list of phone numbers, the request
 * bodies for create and edit, and the shop and product search. They are called directly with
 * values, so no fake platform, store or component is needed. Most form cases start from
 * `complete`, a form that passes the create check, and override only the fields under test. The
 * numbers are joined separately and handed to `buildCustomerBody` as a finished string.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCustomerBody,
  buildManagerBody,
  checkOrderForm,
  createOrderForm,
  extraMobileError,
  joinMobiles,
  splitMobiles,
  type OrderForm,
} from '@/pages/customer-service/composables/order-form';
import { matchProducts, matchShops } from '@/pages/customer-service/composables/useCatalogLists';

/**
 * `over` is spread last, so it wins over both the defaults and the values here. Address, brand,
 * coordinates and the appointment flag keep what `createOrderForm` gives them, which the body
 * tests below rely on.
 */
const complete = (over: Partial<OrderForm> = {}): OrderForm => ({
  ...createOrderForm(),
  customerMobile: '13800001111',
  region: '广东省 广州市 天河区',
  provinceValue: '440000',
  cityValue: '440100',
  districtValue: '1',
  shopName: '天河店',
  shopId: 3,
  shopNumber: 'S003',
  productName: '空调',
  productId: 7,
  faultDesc: '不制冷',
  ...over,
});

describe('form check', () => {
  it.each([
    { over: { customerMobile: '' }, message: '请输入客户手机号' },
    { over: { customerMobile: '1380000111' }, message: '请输入正确的手机号' },
    { over: { customerMobile: '23800001111' }, message: '请输入正确的手机号' },
    { over: { region: '' }, message: '请选择城市' },
    { over: { cityValue: '' }, message: '请选择城市' },
    { over: { districtValue: '' }, message: '请选择区域' },
    { over: { shopName: '' }, message: '请选择店铺' },
    { over: { productName: '' }, message: '请选择产品' },
    { over: { faultDesc: '' }, message: '请输入故障描述' },
    // The first failure wins.
    { over: { customerMobile: '', shopName: '', faultDesc: '' }, message: '请输入客户手机号' },
    { over: { districtValue: '', productName: '' }, message: '请选择区域' },
  ])('create mode $over → $message', ({ over, message }) => {
    // `false` selects create mode. A number fails here for its length (ten digits) or its first
    // digit (2), with the same message for both.
    expect(checkOrderForm(complete(over), false)).toBe(message);
  });

  it('passes a complete form, and an edit without a region; neither address nor brand is checked', () => {
    expect(checkOrderForm(complete({ address: '', brandName: '' }), false)).toBeNull();
    // The same blank district that fails a create with '请选择区域' passes once the second argument
    // says edit.
    expect(checkOrderForm(complete({ districtValue: '' }), true)).toBeNull();
  });

  // The two checks differ on purpose-built input 12800001111: the main number's rule is looser, so
  // sharing one pattern between them would break one of these lines.
  it('accepts a main number whose second digit is 2, which an additional entry refuses', () => {
    expect(checkOrderForm(complete({ customerMobile: '12800001111' }), false)).toBeNull();
    expect(extraMobileError('12800001111')).toBe('请输入正确的手机号格式');
  });
});

describe('additional numbers', () => {
  it.each([
    ['', ''],
    ['1380', '手机号必须为11位'],
    ['138000011112', '手机号必须为11位'],
    ['10800001111', '请输入正确的手机号格式'],
    ['13900001111', ''],
  ])('"%s" → "%s"', (value, error) => {
    // An empty entry is no error. Ten or twelve digits get the length message; 10800001111 has the
    // right length and fails on its second digit instead.
    expect(extraMobileError(value)).toBe(error);
  });

  it('joins the trimmed, fine, non-blank numbers after the main one without spaces', () => {
    const extras = [
      { value: ' 13900002222 ', error: '' },
      { value: '   ', error: '' },
      { value: '1390', error: '手机号必须为11位' },
      { value: '13700003333', error: '' },
    ];
    // Of four entries two survive: the first loses its surrounding spaces, the blank one is
    // dropped, and '1390' is left out because its `error` is set.
    expect(joinMobiles('13800001111', extras)).toBe('13800001111,13900002222,13700003333');
    expect(joinMobiles('13800001111', [])).toBe('13800001111');
  });

  it('splits a stored list into the main number and entries, and joins it back unchanged', () => {
    // The stored text has a space after one comma and an empty piece between two others. Splitting
    // trims the first and drops the second, so joining gives three numbers with plain commas.
    const { main, extras } = splitMobiles('13800001111, 13900002222,,13700003333');
    expect(main).toBe('13800001111');
    expect(extras).toEqual([
      { value: '13900002222', error: '' },
      { value: '13700003333', error: '' },
    ]);
    expect(joinMobiles(main, extras)).toBe('13800001111,13900002222,13700003333');
    expect(splitMobiles('13800001111')).toEqual({ main: '13800001111', extras: [] });
  });
});

describe('create and edit body', () => {
  it('create mode splits the region at the spaces and fills the fixed keys', () => {
    // The whole body is compared, so a missing key fails as well as a wrong value. `isPreOrder:
    // true` becomes '10', the brand left blank becomes '未知品牌', and `region_id` stays the string
    // '1' from the form.
    const body = buildCustomerBody(complete({ isPreOrder: true, address: '体育西路1号' }), '13800001111,13900002222', false);
    expect(body).toEqual({
      address: '体育西路1号',
      province_code: '440000',
      province: '广东省',
      city_code: '440100',
      city: '广州市',
      region_id: '1',
      region_name: '天河区',
      start_shop_id: 3,
      start_shop_name: '天河店',
      start_shop_number: 'S003',
      product_id: 7,
      product_name: '空调',
      brand_name: '未知品牌',
      fault_description: '不制冷',
      mobile: '13800001111,13900002222',
      buy_pre_order_status: '10',
      is_new_create: '10',
      extension_mobile: '',
      latitude: 0,
      longitude: 0,
      remark: '',
    });
  });

  it.each([
    { region: '广东省 广州市', province: '广东省', city: '广州市', region_name: '' },
    { region: '广东省', province: '广东省', city: '', region_name: '' },
    { region: '广东省 广州市 天河区 多余', province: '广东省', city: '广州市', region_name: '天河区' },
  ])('create mode "$region" gives the words it has', ({ region, province, city, region_name }) => {
    // Words are taken in order: missing ones become empty strings and a fourth is ignored.
    expect(buildCustomerBody(complete({ region }), '1', false)).toMatchObject({ province, city, region_name });
  });

  it.each([
    { region: '广东省广州市天河区', province: '广东省', city: '广州市', region_name: '天河区' },
    { region: '广东省广州市', province: '广东省', city: '广州市', region_name: '' },
    { region: '广东', province: '', city: '', region_name: '' },
    // A point picked during the edit writes the spaced form.
    { region: '北京市 北京市 朝阳区', province: '北京市', city: '北京市', region_name: '朝阳区' },
  ])('edit mode "$region" is cut by position', ({ region, province, city, region_name }) => {
    // Edit mode must also cope with text without spaces: '广东省广州市天河区' still gives three names,
    // while '广东' is too short and gives three blanks.
    expect(buildCustomerBody(complete({ region }), '1', true)).toMatchObject({ province, city, region_name });
  });

  it('keeps a typed brand, sends "20" without an appointment voucher and the picked coordinates', () => {
    const body = buildCustomerBody(complete({ brandName: '格力', latitude: 23.1, longitude: 113.3, districtValue: '' }), '1', false);
    // A blank `districtValue` is sent as an empty `region_id`; building the body does not
    // validate, that is the job of `checkOrderForm`.
    expect(body).toMatchObject({ brand_name: '格力', buy_pre_order_status: '20', latitude: 23.1, longitude: 113.3, region_id: '' });
  });

  it('a manager edit sends the place and the product only', () => {
    // `toEqual` also guards what is left out: phone numbers, shop and region must not be sent with
    // a manager edit.
    expect(buildManagerBody(complete({ address: '新地址' }), '42')).toEqual({
      order_id: '42',
      address: '新地址',
      longitude: 0,
      latitude: 0,
      product_id: 7,
      product_name: '空调',
      brand_name: '未知品牌',
      fault_description: '不制冷',
    });
  });
});

describe('shop and product search', () => {
  const shops = [
    { id: 1, number: 'S001', name: '天河店', brand: 'brenlow' as const },
    { id: 2, number: 'S002', name: '越秀旗舰店', brand: 'tavisk' as const },
  ];
  const products = [
    { id: 1, name: 'Air Conditioner' },
    { id: 2, name: '洗衣机' },
    { id: 3, name: 'air purifier' },
  ];

  it.each([
    ['', [1, 2]],
    ['  ', [1, 2]],
    ['天河店', [1]],
    [' S002 ', [2]],
    ['天河', []],
    ['S00', []],
  ])('shops for "%s" are %j (whole name or number only)', (keyword, ids) => {
    // The keyword is trimmed first, and a blank one returns the full list. After that only
    // equality counts, so 'S002' finds shop 2 but its prefix 'S00' finds none.
    expect(matchShops(shops, keyword).map((s) => s.id)).toEqual(ids);
  });

  it.each([
    ['', [1, 2, 3]],
    ['AIR', [1, 3]],
    [' cond ', [1]],
    ['洗衣', [2]],
    ['冰箱', []],
  ])('products for "%s" are %j (any part, any case)', (keyword, ids) => {
    // Unlike shops, products match on part of the name: 'AIR' finds both 'Air Conditioner' and
    // 'air purifier', and ' cond ' is trimmed before it is compared.
    expect(matchProducts(products, keyword).map((p) => p.id)).toEqual(ids);
  });
});
