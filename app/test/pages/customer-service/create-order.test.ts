import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { apiClient } from '@/api/client';
import CreateOrderPage from '@/pages/customer-service/create-order.vue';
import { useCreateOrder } from '@/pages/customer-service/composables/useCreateOrder';
import { PAGE_CONTEXT, createPageContext } from '@/platform/page-context';
import type { PageInfo } from '@/platform';
import { orderStore } from '@/store/order';
import { useRestList } from '@/store/rest-list';
import { userStore } from '@/store/user';
import { installFakePlatform, type FakePlatform } from '../../fake-platform';
import { answerService, refusal, requestsTo, type Answer } from './service-answers';

const SHOPS = { total: 2, per_page: 50, current_page: 1, last_page: 1, data: [{ id: 3, number: 'S003', name: '天河店' }] };
const PRODUCTS = { total: 1, per_page: 50, current_page: 1, last_page: 1, data: [{ id: 7, name: '空调' }] };
const CREATE = '/api/v1.customer/createOrder';
const DUPLICATES = '/api/v1.customer/getAccountOrderList';
const SIMILAR = { total: 12, current_page: 1, last_page: 2, data: [{ id: 41, order_sn: 'O1' }] };

const EDIT_RECORD = {
  id: 42,
  mobile: '13800001111,13900002222, 13700003333',
  extension_mobile: '',
  buy_pre_order_status: 10,
  address: '体育西路1号',
  province: '广东省',
  province_code: '440000',
  city: '广州市',
  city_code: '440100',
  region_code: 1,
  region_name: '天河区',
  latitude: '23.13',
  longitude: '113.32',
  start_shop_id: 3,
  start_shop_name: '天河店',
  start_shop_number: 'S003',
  product: [{ product_id: 7, product_name: '空调', brand_name: '', fault_description: '不制冷' }],
};

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  apiClient.setOrigin('');
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(opts: { answers?: Record<string, Answer>; storage?: Record<string, unknown>; pages?: PageInfo[] } = {}) {
  fake = installFakePlatform({ storage: opts.storage, pages: opts.pages });
  answerService(fake, { '/api/index/getShopList': SHOPS, '/api/index/getProductList': PRODUCTS, ...opts.answers });
  return effectScope().run(() => useCreateOrder())!;
}

/** A create-mode form that passes every check. */
function fillValid(page: ReturnType<typeof useCreateOrder>) {
  Object.assign(page.form.value, {
    customerMobile: '13800001111',
    region: '广东省 广州市 天河区',
    provinceValue: '440000',
    cityValue: '440100',
    districtValue: '1',
    address: '体育西路1号',
    faultDesc: '不制冷',
  });
  page.selectShop(SHOPS.data[0] as never);
  page.selectProduct(PRODUCTS.data[0]);
}

const toastTitles = () => fake.toasts.map((t) => t.title);

describe('create: duplicate check', () => {
  it('"去查看" opens the similar-order list, whose confirmNewOrder creates the order built before', async () => {
    const page = setup({ answers: { [DUPLICATES]: SIMILAR, [CREATE]: { id: 99 } } });
    await page.onLoad({});
    fillValid(page);
    page.extraMobiles.value = [{ value: '13900002222', error: '' }];
    await page.submit();

    expect(requestsTo(fake, DUPLICATES)[0].data).toEqual({
      page: '1',
      limit: '10',
      mobile: '13800001111,13900002222',
      address: '体育西路1号',
      product_name: '空调',
    });
    expect(orderStore().similarOrders).toEqual(SIMILAR.data);
    expect(orderStore().pagination).toEqual({ total: 12, current_page: 1, last_page: 2 });
    expect(fake.events.find((e) => e.type === 'modal')).toEqual({
      type: 'modal',
      title: '系统存在相同订单，是否查看？',
      confirmText: '去查看',
      cancelText: '新建订单',
    });
    const opened = fake.navigations.at(-1)!;
    expect(opened.url).toBe('/pages/customer-service/order-list');
    expect(requestsTo(fake, CREATE)).toHaveLength(0);

    // A double tap on "确认新建" fires twice: one order.
    opened.events!.confirmNewOrder();
    opened.events!.confirmNewOrder();
    await flushPromises();
    expect(requestsTo(fake, CREATE)).toHaveLength(1);
    expect(requestsTo(fake, CREATE)[0].data).toMatchObject({ mobile: '13800001111,13900002222', region_id: '1', brand_name: '未知品牌' });
    expect(fake.toasts.at(-1)).toEqual({ title: '创建成功', icon: 'success', duration: 2000 });
    vi.advanceTimersByTime(999);
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1);
  });

  it('a second tap on the button while the first submission runs sends nothing; once it settles, one does', async () => {
    const page = setup({ answers: { [CREATE]: { id: 99 } } });
    await page.onLoad({});
    fillValid(page);
    const check = fake.http.defer();
    const first = page.submit();
    await page.submit();
    expect(page.submitting.value).toBe(true);
    check.resolve({ statusCode: 200, data: { code: 200, msg: '', data: { total: 0, data: [] } } });
    await first;
    expect([requestsTo(fake, DUPLICATES).length, requestsTo(fake, CREATE).length, page.submitting.value]).toEqual([1, 1, false]);
  });

  it.each([
    { name: '"新建订单"', duplicates: SIMILAR as Answer, answer: { confirm: false, cancel: true } },
    { name: 'no duplicates', duplicates: { total: 0, data: [] } as Answer, answer: null },
    { name: 'a failed check', duplicates: { reject: { errMsg: '网络异常' } } as Answer, answer: null },
  ])('$name creates at once', async ({ duplicates, answer }) => {
    const page = setup({ answers: { [DUPLICATES]: duplicates, [CREATE]: {} } });
    if (answer) fake.modalAnswers.push(answer);
    await page.onLoad({});
    fillValid(page);
    await page.submit();
    expect(requestsTo(fake, CREATE)).toHaveLength(1);
    expect(fake.navigations.filter((n) => n.kind === 'navigateTo')).toEqual([]);
    expect(fake.events.filter((e) => e.type === 'showLoading').map((e) => (e as { title: string }).title)).toEqual(['查询中', '提交中']);
  });

  it.each([
    { reply: refusal(500, '店铺不存在'), toasts: ['店铺不存在', '创建失败，请稍后重试'] },
    { reply: refusal(401, ''), toasts: ['创建失败'] },
  ])('a failed create shows $toasts and stays', async ({ reply, toasts }) => {
    const page = setup({ answers: { [DUPLICATES]: { total: 0 }, [CREATE]: reply } });
    await page.onLoad({});
    fillValid(page);
    await page.submit();
    expect(toastTitles()).toEqual(toasts);
    expect(fake.toasts.at(-1)!.duration).toBe(2000);
    vi.advanceTimersByTime(2000);
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0);
    expect(page.form.value.customerMobile).toBe('13800001111');
  });
});

describe('submission checks', () => {
  it('a failed check toasts, sends nothing and still raises the home refresh flag', async () => {
    const page = setup();
    await page.onLoad({});
    await page.submit();
    expect(fake.toasts).toEqual([{ title: '请输入客户手机号', icon: 'none' }]);
    expect(useRestList().isRefresh).toBe(true);
    expect(requestsTo(fake, DUPLICATES)).toHaveLength(0);
  });

  it('a bad additional number is marked and stops the submission; a blank one is dropped', async () => {
    const page = setup({ answers: { [DUPLICATES]: { total: 0 }, [CREATE]: {} } });
    await page.onLoad({});
    fillValid(page);
    page.extraMobiles.value = [
      { value: '1390', error: '' },
      { value: '', error: '' },
    ];
    await page.submit();
    expect(page.extraMobiles.value[0].error).toBe('手机号必须为11位');
    expect(fake.toasts).toEqual([{ title: '请检查追加手机号格式', icon: 'none', duration: 2000 }]);

    page.extraMobiles.value[0].value = '';
    await page.submit();
    expect(requestsTo(fake, CREATE)[0].data.mobile).toBe('13800001111');
  });
});

describe('edit mode', () => {
  const storage = { edit_order_data: EDIT_RECORD };

  it('fills the form once from the stored order and saves it through the agent endpoint', async () => {
    const page = setup({ storage, answers: { '/api/v1.customer/editOrder': {} } });
    await page.onLoad({ id: '42', type: 'edit' });
    await flushPromises();
    expect(fake.store.has('edit_order_data')).toBe(false);
    expect(page.editMode.value).toBe(true);
    expect(page.form.value).toMatchObject({
      customerMobile: '13800001111',
      isPreOrder: true,
      region: '广东省广州市天河区',
      provinceValue: '440000',
      cityValue: '440100',
      districtValue: '1',
      shopId: 3,
      productName: '空调',
      faultDesc: '不制冷',
    });
    expect(page.extraMobiles.value.map((e) => e.value)).toEqual(['13900002222', '13700003333']);
    expect(page.selector.selectedDistrict.value).toEqual({ label: '天河区', value: '1' });

    await page.submit();
    expect(requestsTo(fake, DUPLICATES)).toHaveLength(0);
    expect(requestsTo(fake, '/api/v1.customer/editOrder')[0].data).toMatchObject({
      order_id: '42',
      mobile: '13800001111,13900002222,13700003333',
      province: '广东省',
      city: '广州市',
      region_name: '天河区',
      region_id: '1',
      brand_name: '未知品牌',
      // The stored position stays unless a new point is picked.
      latitude: 23.13,
      longitude: 113.32,
    });
    expect(fake.toasts).toEqual([{ title: '编辑成功', icon: 'success', duration: 2000 }]);
    vi.advanceTimersByTime(1000);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it.each([
    { reply: refusal(500, '当前订单状态不允许操作'), last: '编辑失败，请稍后重试' },
    { reply: refusal(401, '请登录'), last: '请登录' },
  ])('a failed edit ends with "$last"', async ({ reply, last }) => {
    const page = setup({ storage, answers: { '/api/v1.customer/editOrder': reply } });
    await page.onLoad({ id: '42', type: 'edit' });
    await page.submit();
    expect(toastTitles().at(-1)).toBe(last);
  });

  it.each([
    { name: 'a manager page below', pages: [{ route: 'pages/index/index', query: {} }, { route: 'pages/manager/order-details', query: {} }], manager: false },
    { name: 'the home tab with the manager desk', pages: [{ route: 'pages/index/index', query: {} }], manager: true },
  ])('opened from $name, it saves through the manager endpoint with the place and product only', async ({ pages, manager }) => {
    const page = setup({ storage, pages: [...pages, { route: 'pages/customer-service/create-order', query: {} }], answers: { '/api/v1.region_admin/editOrder': {} } });
    if (manager) userStore().setUserInfo({ identity: 30 } as never);
    await page.onLoad({ id: '42', type: 'edit' });
    await page.submit();
    expect(requestsTo(fake, '/api/v1.region_admin/editOrder')[0].data).toEqual({
      order_id: '42',
      address: '体育西路1号',
      longitude: 113.32,
      latitude: 23.13,
      product_id: 7,
      product_name: '空调',
      brand_name: '未知品牌',
      fault_description: '不制冷',
    });
    expect(requestsTo(fake, '/api/v1.customer/editOrder')).toHaveLength(0);
    expect(fake.toasts).toEqual([{ title: '编辑成功', icon: 'success', duration: 2000 }]);
  });
});

describe('screen', () => {
  async function mountPage(query: Record<string, string>, storageValues: Record<string, unknown> = {}, pages?: PageInfo[]) {
    setup({ storage: storageValues, pages });
    const ctx = createPageContext('pages/customer-service/create-order', query, fake.eventChannel);
    const wrapper = mount(CreateOrderPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body });
    ctx.emit('load', query);
    ctx.emit('show');
    await flushPromises();
    return wrapper;
  }

  it('create mode: title "创建订单", button "提交", the city row opens the selector', async () => {
    const wrapper = await mountPage({});
    expect(wrapper.find('.nav-bar__title').text()).toBe('创建订单');
    expect(wrapper.find('.create-order__submit').text()).toBe('提交');
    expect(requestsTo(fake, '/api/index/getProvinceList')).toHaveLength(1);
    await wrapper.find('.create-order__city').trigger('click');
    await flushPromises();
    expect(document.querySelector('.city-selector input')?.getAttribute('placeholder')).toBe('输入城市名称/区域名称搜索');
    wrapper.unmount();
  });

  it('edit mode: title "编辑订单", button "保存", the city row refuses to open', async () => {
    const wrapper = await mountPage({ id: '42', type: 'edit' }, { edit_order_data: EDIT_RECORD });
    expect(wrapper.find('.nav-bar__title').text()).toBe('编辑订单');
    expect(wrapper.find('.create-order__submit').text()).toBe('保存');
    await wrapper.find('.create-order__city').trigger('click');
    expect(fake.toasts).toEqual([{ title: '编辑模式下不允许修改城市', icon: 'none' }]);
    expect(wrapper.findAll('.create-order__extra input').map((i) => (i.element as HTMLInputElement).placeholder)).toEqual(['请输入手机号1', '请输入手机号2']);
    wrapper.unmount();
  });

  it.each([
    { opener: 'pages/manager/order-details', locked: true },
    { opener: 'pages/index/index', locked: false },
  ])('edit opened above $opener: numbers, extension, shop and voucher choice locked: $locked', async ({ opener, locked }) => {
    const pages = [{ route: opener, query: {} }, { route: 'pages/customer-service/create-order', query: {} }];
    const wrapper = await mountPage({ id: '42', type: 'edit' }, { edit_order_data: EDIT_RECORD }, pages);
    const disabled = (selector: string) => wrapper.findAll(selector).map((i) => (i.element as HTMLInputElement).disabled);
    // The main number, the two additional ones and the extension.
    expect(disabled('.van-cell-group:last-child input')).toEqual(Array(4).fill(locked));
    expect(wrapper.findAll('.van-radio--disabled')).toHaveLength(locked ? 2 : 0);
    expect(wrapper.findAll('.create-order__extra-remove')).toHaveLength(locked ? 0 : 2);
    expect(wrapper.find('.create-order__add-mobile').exists()).toBe(!locked);
    expect(wrapper.find('.create-order__shop').classes('is-locked')).toBe(locked);
    await wrapper.find('.create-order__shop').trigger('click');
    await flushPromises();
    expect(document.querySelector('.search-list input')?.getAttribute('placeholder') === '输入店铺名称或编号进行精准搜索').toBe(!locked);

    // The last-order lookup is the agent's: it never runs while the number is locked.
    await wrapper.find('input[placeholder="请输入客户手机号"]').setValue('13599998888');
    await flushPromises();
    expect(requestsTo(fake, '/api/v1.customer/getMobileOrderInfo')).toHaveLength(locked ? 0 : 1);
    wrapper.unmount();
  });

  it('typing the 11th digit asks about the last order and shows the fill question', async () => {
    const wrapper = await mountPage({});
    answerService(fake, {
      '/api/index/getShopList': SHOPS,
      '/api/index/getProductList': PRODUCTS,
      '/api/v1.customer/getMobileOrderInfo': { address: '中山五路1号', product: [] },
    });
    const input = wrapper.find('input[placeholder="请输入客户手机号"]');
    await input.setValue('1380000111');
    expect(requestsTo(fake, '/api/v1.customer/getMobileOrderInfo')).toHaveLength(0);
    await input.setValue('13800001111');
    await flushPromises();
    expect(requestsTo(fake, '/api/v1.customer/getMobileOrderInfo')).toHaveLength(1);
    expect(document.body.textContent).toContain('该用户曾使用过，是否带入用户最近一次的下单数据？');
    wrapper.unmount();
  });
});
