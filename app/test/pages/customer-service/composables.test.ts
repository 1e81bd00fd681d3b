/*
 * Runs the customer-service composables without a component: the city selector, the map picker and
 * the offer to refill from a last order. All of them write to one shared form, and the picker and
 * the offer choose regions through the same selector, so the tests check form and selector
 * together. `answerService` scripts the service by path, and the fake platform supplies positions
 * and records toasts and loading. Time is faked, so a call that waits on a timer must be started,
 * the clock run, and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { apiClient } from '@/api/client';
import { createOrderForm, type ExtraMobile } from '@/pages/customer-service/composables/order-form';
import { useCitySelector } from '@/pages/customer-service/composables/useCitySelector';
import { useEventHandlers } from '@/pages/customer-service/composables/useEventHandlers';
import { useHistoryOrder } from '@/pages/customer-service/composables/useHistoryOrder';
import { installFakePlatform, type FakePlatform } from '../../fake-platform';
import { answerService, refusal, requestsTo } from './service-answers';

let fake: FakePlatform;

// Fake timers come first so that timers started by the code under test use the fake clock.
// `apiClient` is a shared module instance, so its origin is set again for each test.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The effect scope stands in for a component: it gives the composables' reactive effects an owner.
 * `history` and `handlers` must receive the same `form` and `selector`, since the tests read the
 * results of one through the other. `run` is typed as possibly undefined, hence the `!`.
 */
function setup() {
  const form = ref(createOrderForm());
  const extraMobiles = ref<ExtraMobile[]>([]);
  const scope = effectScope();
  const units = scope.run(() => {
    const selector = useCitySelector(form);
    const history = useHistoryOrder(form, selector);
    const handlers = useEventHandlers({ form, extraMobiles, selector, editMode: ref(false), openCitySelector: () => undefined });
    return { selector, history, handlers };
  })!;
  return { form, extraMobiles, ...units };
}

/**
 * Reads `fake` when called, so it sees the instance installed for the current test.
 */
const toastTitles = () => fake.toasts.map((t) => t.title);

describe('city selector', () => {
  it('choosing each level fills the form, and a new province clears the levels below', async () => {
    answerService(fake);
    const { form, selector } = setup();
    // The provinces must be loaded first, or `provinceList.value[0]` would be undefined. Each
    // choice then loads the next level and moves the tab on.
    await selector.loadProvinceData();
    await selector.selectProvince(selector.provinceList.value[0]);
    expect(selector.currentCityTab.value).toBe('city');
    await selector.selectCity(selector.cityList.value[0]);
    expect(selector.currentCityTab.value).toBe('district');
    let closed = false;
    // The district is the last level, so choosing it calls the callback, and does so
    // synchronously: `closed` is checked without an await.
    selector.selectDistrict(selector.districtList.value[0], () => (closed = true));
    expect(closed).toBe(true);
    // The names are joined with single spaces, the form that create mode later splits again. The
    // form holds the district value as a string.
    expect(form.value).toMatchObject({ region: '广东省 广州市 天河区', provinceValue: '440000', cityValue: '440100', districtValue: '1' });

    // The old city and district must go from both the form and the selector; otherwise the order
    // could combine Beijing with a Guangzhou district.
    await selector.selectProvince(selector.provinceList.value[1]);
    expect(form.value).toMatchObject({ region: '北京市', provinceValue: '110000', cityValue: '', districtValue: '' });
    expect([selector.selectedCity.value, selector.selectedDistrict.value]).toEqual([null, null]);
    expect(selector.cityList.value).toEqual([{ label: '北京市', value: '110100' }]);
  });

  it('a tab needs the level above it', async () => {
    answerService(fake);
    const { selector } = setup();
    await selector.loadProvinceData();
    // Nothing is chosen yet, so both switches are ignored and the tab stays on the province.
    selector.switchCityTab('district');
    selector.switchCityTab('city');
    expect(selector.currentCityTab.value).toBe('province');
    await selector.selectProvince(selector.provinceList.value[0]);
    // Choosing the province already moved the tab to the city; the district tab still needs a
    // city. Going back up is allowed at any point.
    selector.switchCityTab('district');
    expect(selector.currentCityTab.value).toBe('city');
    selector.switchCityTab('province');
    expect(selector.currentCityTab.value).toBe('province');
  });

  it.each([
    ['/api/index/getProvinceList', '获取省份数据失败'],
    ['/api/index/getCityList', '获取城市数据失败'],
    ['/api/index/getRegionList', '获取区县数据失败'],
  ])('a failed load of %s shows "%s" and leaves the list empty', async (path, message) => {
    // Only the path of the current row is refused; the other two keep their normal answers. The
    // three loads are called with codes directly, so no selection is needed.
    answerService(fake, { [path]: refusal(500, '') });
    const { selector } = setup();
    await selector.loadProvinceData();
    await selector.loadCityData('440000');
    await selector.loadDistrictData('440100');
    // `toContain` looks for the load's own message and leaves room for other toasts.
    expect(toastTitles()).toContain(message);
    // Each loading flag must be cleared after a failure too, or its list would keep showing as
    // loading.
    expect(selector.loadingProvinces.value || selector.loadingCities.value || selector.loadingDistricts.value).toBe(false);
  });

  it('a keyword naming a region chooses all three levels and empties the keyword', async () => {
    answerService(fake, {
      '/api/v1.customer/getCityOrRegionInfo': { province_code: '440000', province: '广东省', city_code: '440100', city: '广州市', region_id: 2, region_name: '越秀区' },
    });
    const { form, selector } = setup();
    await selector.loadProvinceData();
    selector.citySearchKeyword.value = ' 越秀 ';
    // Awaiting the search directly could hang, because a delay inside it ends only when the fake
    // clock moves. So the promise is kept, the timers are run, and then it is awaited.
    const done = selector.searchCity();
    await vi.runAllTimersAsync();
    await done;
    // The keyword goes out trimmed: ' 越秀 ' is sent as '越秀'.
    expect(requestsTo(fake, '/api/v1.customer/getCityOrRegionInfo')[0].data).toEqual({ keyword: '越秀' });
    expect(form.value).toMatchObject({ region: '广东省 广州市 越秀区', districtValue: '2' });
    // The selector keeps the option from the district list with its numeric value 2, while the
    // form holds '2'.
    expect(selector.selectedDistrict.value).toEqual({ label: '越秀区', value: 2 });
    expect(selector.citySearchKeyword.value).toBe('');
    expect(selector.isSearching.value).toBe(false);
  });

  // The answer's `region_id` is null, so the choice stops at the city: the region text has two
  // names and the district stays blank.
  it('a keyword known down to the city only leaves no region and says nobody serves it', async () => {
    answerService(fake, {
      '/api/v1.customer/getCityOrRegionInfo': { province_code: '440000', province: '广东省', city_code: '440300', city: '深圳市', region_id: null, region_name: '' },
    });
    const { form, selector } = setup();
    await selector.loadProvinceData();
    selector.citySearchKeyword.value = '深圳';
    const done = selector.searchCity();
    await vi.runAllTimersAsync();
    await done;
    expect(form.value).toMatchObject({ region: '广东省 深圳市', cityValue: '440300', districtValue: '' });
    expect(selector.districtList.value).toEqual([]);
    expect(fake.toasts).toContainEqual({ title: '抱歉，该地区暂无服务区域', icon: 'none', duration: 2000 });
  });

  it('a failed search says "查询失败"; a search without a result keeps the keyword', async () => {
    answerService(fake, { '/api/v1.customer/getCityOrRegionInfo': refusal(500, '服务异常') });
    const { selector } = setup();
    selector.citySearchKeyword.value = '火星';
    await selector.searchCity();
    // Two toasts in this order: the service's message first, then the search's own.
    expect(toastTitles()).toEqual(['服务异常', '查询失败']);
    // The new null answer replaces the refusal. An empty result is not a failure, but the keyword
    // stays so that the user can correct it.
    answerService(fake, { '/api/v1.customer/getCityOrRegionInfo': null });
    await selector.searchCity();
    expect(selector.citySearchKeyword.value).toBe('火星');
    expect(selector.isSearching.value).toBe(false);
  });
});

describe('map picking', () => {
  // `PICKED` differs from the device position used below, which makes it visible which of the two
  // is sent. `REGION` names its district with `id` and `name`, where the keyword search answers
  // with `region_id` and `region_name`.
  const PICKED = { latitude: 23.13, longitude: 113.32, name: '天河城', address: '天河路208号' };
  const REGION = { province_code: '440000', province: '广东省', city_code: '440100', city: '广州市', id: 1, name: '天河区' };

  it('writes the point, asks the service for its region and chooses it level by level', async () => {
    answerService(fake, { '/api/v1.customer/getRegionInfo': REGION });
    // Both answers are needed: without scripted entries the fake reports a failed position and a
    // cancelled picker.
    fake.locations.push({ status: 'located', position: { latitude: 23.1, longitude: 113.3 } });
    fake.locationPicks.push({ status: 'picked', location: PICKED });
    const { form, selector, handlers } = setup();
    const done = handlers.openMapPicker();
    await vi.runAllTimersAsync();
    await done;
    // The lookup uses the picked point (113.32, 23.13), not the device position (113.3, 23.1).
    expect(requestsTo(fake, '/api/v1.customer/getRegionInfo')[0].data).toEqual({ longitude: 113.32, latitude: 23.13 });
    // The address combines both texts of the point as 'address (name)'. The coordinates stay
    // numbers.
    expect(form.value).toMatchObject({
      address: '天河路208号 (天河城)',
      latitude: 23.13,
      longitude: 113.32,
      region: '广东省 广州市 天河区',
      provinceValue: '440000',
      cityValue: '440100',
      districtValue: '1',
    });
    expect(selector.selectedDistrict.value).toEqual({ label: '天河区', value: 1 });
    // Exactly one loading indicator is shown for the whole pick, although three levels are chosen.
    expect(fake.events.filter((e) => e.type === 'showLoading')).toEqual([{ type: 'showLoading', title: '获取区域信息' }]);
  });

  it('a point without a name gives its address alone; outside all regions the place fields stay', async () => {
    answerService(fake, { '/api/v1.customer/getRegionInfo': null });
    // Latitude and longitude 0 still count as a position, so a truthiness test on them would
    // wrongly stop the picker here.
    fake.locations.push({ status: 'located', position: { latitude: 0, longitude: 0 } });
    fake.locationPicks.push({ status: 'picked', location: { ...PICKED, name: '' } });
    const { form, handlers } = setup();
    Object.assign(form.value, { region: '北京市 北京市 朝阳区', provinceValue: '110000', cityValue: '110100', districtValue: '9' });
    await handlers.openMapPicker();
    // The new address and point are written even when no region is found, while the earlier region
    // and its codes stay as they were.
    expect(form.value).toMatchObject({ address: '天河路208号', latitude: 23.13, region: '北京市 北京市 朝阳区', districtValue: '9' });
    expect(toastTitles()).toEqual(['抱歉，该地区暂无服务区域']);
  });

  // The first row expects no toast: had the flow gone on to the picker, the fake's default cancel
  // would have shown '选择位置失败'. A service failure gives two toasts, the transport message and then
  // the picker's own.
  it.each([
    { name: 'no position: nothing at all', located: false, pick: null, answer: null, toasts: [] },
    { name: 'picker cancelled', located: true, pick: { status: 'cancelled' as const }, answer: null, toasts: ['选择位置失败'] },
    { name: 'service failure', located: true, pick: { status: 'picked' as const, location: PICKED }, answer: { reject: { errMsg: '网络异常' } }, toasts: ['网络异常', '获取区域信息失败'] },
  ])('$name', async ({ located, pick, answer, toasts }) => {
    answerService(fake, { '/api/v1.customer/getRegionInfo': answer });
    fake.locations.push(located ? { status: 'located', position: { latitude: 1, longitude: 1 } } : { status: 'failed', message: 'denied' });
    if (pick) fake.locationPicks.push(pick);
    const { handlers } = setup();
    await handlers.openMapPicker();
    expect(toastTitles()).toEqual(toasts);
    // The indicator must be hidden on every one of these paths, including the rejected request.
    expect(fake.loadingVisible).toBe(false);
  });
});

describe('last-order offer', () => {
  // The service sends the coordinates as strings and the status as the number 10; filling the form
  // must turn the status into `isPreOrder: true`.
  const LAST_ORDER = {
    buy_pre_order_status: 10,
    start_shop_id: 5,
    start_shop_name: '天河店',
    start_shop_number: 'S005',
    province: '广东省',
    province_code: '440000',
    city: '广州市',
    city_code: '440100',
    region_id: 2,
    region_name: '越秀区',
    address: '中山五路1号',
    extension_mobile: '8001',
    latitude: '23.12',
    longitude: '113.26',
    product: [{ product_id: 7, product_name: '空调', brand_name: '格力', fault_description: '不制冷' }],
  };

  it('an 11-digit number brings the offer once; "是" fills the form from the last order', async () => {
    answerService(fake, { '/api/v1.customer/getMobileOrderInfo': LAST_ORDER });
    const { form, selector, history } = setup();
    form.value.customerMobile = '13800001111';
    await history.checkHistoryOrder();
    expect(requestsTo(fake, '/api/v1.customer/getMobileOrderInfo')[0].data).toEqual({ mobile: '13800001111' });
    // The lookup blocks the screen with a masked indicator and hides it again; `slice(0, 2)`
    // checks just these first two events.
    expect(fake.events.slice(0, 2)).toEqual([{ type: 'showLoading', title: '查询历史订单中...', mask: true }, { type: 'hideLoading' }]);
    expect(history.showHistoryConfirm.value).toBe(true);

    await history.fillHistoryData();
    // The stored coordinates '23.12' and '113.26' are not taken over: both stay 0 although the
    // address is filled in. The number the user typed is kept.
    expect(form.value).toMatchObject({
      customerMobile: '13800001111',
      isPreOrder: true,
      address: '中山五路1号',
      latitude: 0,
      longitude: 0,
      region: '广东省 广州市 越秀区',
      provinceValue: '440000',
      cityValue: '440100',
      districtValue: '2',
      shopName: '天河店',
      shopId: 5,
      shopNumber: 'S005',
      productName: '空调',
      productId: 7,
      brandName: '格力',
      faultDesc: '不制冷',
      extension_mobile: '8001',
    });
    expect(selector.selectedDistrict.value).toEqual({ label: '越秀区', value: 2 });
    expect(history.showHistoryConfirm.value).toBe(false);
    expect(fake.toasts).toEqual([{ title: '已自动填充历史数据', icon: 'none', duration: 2000 }]);

    // The number was already looked up, so a second check sends nothing and the count stays at
    // one.
    await history.checkHistoryOrder();
    expect(requestsTo(fake, '/api/v1.customer/getMobileOrderInfo')).toHaveLength(1);
  });

  it('a last order whose region the city no longer has keeps the snapshot region in the form', async () => {
    // Region 99 is not among the city's districts, so the selector has nothing to select. The form
    // still takes name and id from the order, so the two differ here.
    answerService(fake, { '/api/v1.customer/getMobileOrderInfo': { ...LAST_ORDER, region_id: 99, region_name: '旧区' } });
    const { form, selector, history } = setup();
    form.value.customerMobile = '13800001111';
    await history.checkHistoryOrder();
    await history.fillHistoryData();
    expect(selector.selectedDistrict.value).toBeNull();
    expect(form.value).toMatchObject({ region: '广东省 广州市 旧区', districtValue: '99' });
  });

  it('no earlier order, or "否", settles the number until it changes', async () => {
    answerService(fake, { '/api/v1.customer/getMobileOrderInfo': null });
    const { form, history } = setup();
    form.value.customerMobile = '13800001111';
    await history.checkHistoryOrder();
    // An empty result settles the number as well: the repeated check sends no second request.
    await history.checkHistoryOrder();
    expect(history.showHistoryConfirm.value).toBe(false);
    expect(requestsTo(fake, '/api/v1.customer/getMobileOrderInfo')).toHaveLength(1);

    answerService(fake, { '/api/v1.customer/getMobileOrderInfo': LAST_ORDER });
    // Both writes happen without an await between them. A watcher batched by Vue would compare
    // only the first and last value, find them equal and not run, so the short-lived ten-digit
    // value has to be noticed at once for the next lookup to happen.
    form.value.customerMobile = '1380000111';
    form.value.customerMobile = '13800001111';
    await history.checkHistoryOrder();
    expect(history.showHistoryConfirm.value).toBe(true);
    history.cancelHistoryData();
    await history.checkHistoryOrder();
    // One request from the first part plus one after the change makes two; the check after "否"
    // adds none.
    expect(requestsTo(fake, '/api/v1.customer/getMobileOrderInfo')).toHaveLength(2);
    expect(form.value.address).toBe('');
  });

  it.each(['23800001111', '1380000111'])('"%s" is not looked up', async (mobile) => {
    answerService(fake);
    const { form, history } = setup();
    form.value.customerMobile = mobile;
    await history.checkHistoryOrder();
    // One number starts with 2 and the other has ten digits. The empty list also shows that
    // creating the composables sends no request by itself.
    expect(fake.http.requests).toEqual([]);
  });
});
