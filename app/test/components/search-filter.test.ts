import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Picker } from 'vant';
import { apiClient } from '@/api/client';
import SearchFilter from '@/components/search-filter/index.vue';
import { PAGE_CONTEXT, createPageContext, type PageContext } from '@/platform/page-context';
import type { HttpReply, HttpRequest } from '@/platform';
import { useRestList } from '@/store/rest-list';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

const PROVINCES = [
  { code: '440000', name: '广东省' },
  { code: '330000', name: '浙江省' },
];
const CITIES: Record<string, Array<{ code: string; name: string }>> = {
  '440000': [
    { code: '440100', name: '广州市' },
    { code: '440300', name: '深圳市' },
  ],
  '330000': [{ code: '330100', name: '杭州市' }],
};

let fake: FakePlatform;
let page: PageContext;
/** Cities of these provinces are answered only when the test releases them. */
let held: Map<string, () => void>;

const ok = (data: unknown): HttpReply => ({ statusCode: 200, data: { code: 200, msg: '', data } });

function answer(req: HttpRequest): HttpReply | Promise<HttpReply> {
  if (req.url.endsWith('/getProvinceList')) return ok(PROVINCES);
  if (req.url.endsWith('/getCityList')) {
    const code = String(req.data.province_code);
    if (held.has(code)) return new Promise((resolve) => held.set(code, () => resolve(ok(CITIES[code]))));
    return ok(CITIES[code] ?? []);
  }
  if (req.url.endsWith('/getOrderStatusCount')) return ok({ '10': 3, '20': 0, '100': 1 });
  throw { errMsg: `unexpected ${req.url}` };
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
  fake.http.handler = answer;
  held = new Map();
  page = createPageContext('pages/index/index', {});
});
afterEach(() => {
  vi.useRealTimers();
});

type FilterWrapper = VueWrapper<InstanceType<typeof SearchFilter>>;

async function mountFilter(props: Record<string, unknown> = {}): Promise<FilterWrapper> {
  const wrapper = mount(SearchFilter, {
    props,
    global: { provide: { [PAGE_CONTEXT as symbol]: page } },
    attachTo: document.body,
  });
  await flushPromises();
  vi.advanceTimersByTime(1500);
  await flushPromises();
  return wrapper as FilterWrapper;
}

const titles = (w: FilterWrapper) => w.findAll('.van-dropdown-menu__title').map((t) => t.text());

async function chooseOption(w: FilterWrapper, menu: number, label: string): Promise<void> {
  await w.findAll('.van-dropdown-menu__item')[menu].trigger('click');
  const items = w.findAll('.van-dropdown-item')[menu].findAll('.van-cell');
  const item = items.find((c) => c.text() === label);
  if (!item) throw new Error(`no option ${label}: ${items.map((c) => c.text()).join('|')}`);
  await item.trigger('click');
}

async function pickRegion(w: FilterWrapper, province: number, city?: number): Promise<void> {
  await w.findAll('.van-dropdown-menu__item')[0].trigger('click');
  await flushPromises();
  const picker = w.findComponent(Picker);
  picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [province, 0] });
  await flushPromises();
  if (city !== undefined) picker.vm.$emit('change', { columnIndex: 1, selectedIndexes: [province, city] });
  await w.find('.van-picker__confirm').trigger('click');
  await flushPromises();
}

describe('menu row', () => {
  it('appears 1500 ms after creation, with the default titles', async () => {
    const wrapper = mount(SearchFilter, { props: { showTabs: true, tabList: [{ name: 'A' }] } });
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(wrapper.find('.van-dropdown-menu').exists()).toBe(false);
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入搜索内容');
    expect(wrapper.find('.van-tabs').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(titles(wrapper as FilterWrapper)).toEqual(['城市区域', '是否预约', '返修状态', '订单状态']);
  });

  it('reports choices and titles them with the chosen label', async () => {
    const wrapper = await mountFilter();
    await chooseOption(wrapper, 1, '已购买预约单');
    await chooseOption(wrapper, 2, '否');
    await chooseOption(wrapper, 3, '作废');
    expect(wrapper.emitted('appointment')).toEqual([['yes']]);
    expect(wrapper.emitted('reworkStatus')).toEqual([['10']]);
    expect(wrapper.emitted('status')).toEqual([['110']]);
    expect(titles(wrapper).slice(1)).toEqual(['已购买预约单', '否', '作废']);
  });

  it('shows counts above 0 in the status labels and the status title', async () => {
    const wrapper = await mountFilter();
    await (wrapper.vm as unknown as { getOrderStatusCount(): Promise<void> }).getOrderStatusCount();
    expect(fake.http.requests.at(-1)?.url).toBe('/api/v1.customer/getOrderStatusCount');
    await wrapper.findAll('.van-dropdown-menu__item')[3].trigger('click');
    const labels = wrapper.findAll('.van-dropdown-item')[3].findAll('.van-cell').map((c) => c.text());
    expect(labels.slice(0, 3)).toEqual(['全部', '待下发 (3)', '待派单']);
    expect(labels).toContain('异常 (1)');
    await chooseOption(wrapper, 3, '待下发 (3)');
    expect(titles(wrapper)[3]).toBe('待下发 (3)');
  });

  it.each([
    { dataType: 'region-admin', url: '/api/v1.region_admin/getOrderStatusCount' },
    { dataType: 'worker', url: '/api/v1.worker/getOrderStatusCount' },
  ])('asks the $dataType family for counts', async ({ dataType, url }) => {
    const wrapper = await mountFilter({ dataType });
    await (wrapper.vm as unknown as { getOrderStatusCount(): Promise<void> }).getOrderStatusCount();
    expect(fake.http.requests.at(-1)?.url).toBe(url);
  });

  it('keeps the old counts when the count request fails', async () => {
    const wrapper = await mountFilter();
    const vm = wrapper.vm as unknown as { getOrderStatusCount(): Promise<void> };
    await vm.getOrderStatusCount();
    fake.http.queueEnvelope(500, null, '服务繁忙');
    await vm.getOrderStatusCount();
    await wrapper.findAll('.van-dropdown-menu__item')[3].trigger('click');
    expect(wrapper.findAll('.van-dropdown-item')[3].findAll('.van-cell')[1].text()).toBe('待下发 (3)');
  });
});

describe('tabs', () => {
  const TABS = [{ name: '普通订单' }, { name: '异常订单' }];

  it('reports the chosen tab with its index and disables the status menu on "异常订单"', async () => {
    const wrapper = await mountFilter({ showTabs: true, tabList: TABS });
    const statusItem = () => wrapper.findAll('.van-dropdown-menu__item')[3];
    expect(statusItem().classes()).not.toContain('van-dropdown-menu__item--disabled');
    await wrapper.findAll('.van-tab')[1].trigger('click');
    expect(wrapper.emitted('tab')).toEqual([[{ name: '异常订单', index: 1 }]]);
    expect(statusItem().classes()).toContain('van-dropdown-menu__item--disabled');
    await wrapper.findAll('.van-tab')[0].trigger('click');
    expect(statusItem().classes()).not.toContain('van-dropdown-menu__item--disabled');
  });

  it('rebuilds the tab row on show after sign-in and lowers updataTabs 3000 ms later', async () => {
    const wrapper = await mountFilter({ showTabs: true, tabList: TABS });
    const restList = useRestList();
    restList.setUpdataTabs(true);
    page.emit('show');
    await flushPromises();
    expect(wrapper.find('.van-tabs').exists()).toBe(false);
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(wrapper.find('.van-tabs').exists()).toBe(true);
    vi.advanceTimersByTime(2699);
    expect(restList.updataTabs).toBe(true);
    vi.advanceTimersByTime(1);
    expect(restList.updataTabs).toBe(false);
  });
});

describe('search', () => {
  it('emits the first text at once and the last one 300 ms after the burst', async () => {
    const wrapper = await mountFilter();
    const input = wrapper.find('input');
    await input.setValue('广');
    vi.advanceTimersByTime(100);
    await input.setValue('广州');
    vi.advanceTimersByTime(100);
    await input.setValue('广州天河');
    expect(wrapper.emitted('search')).toEqual([['广']]);
    vi.advanceTimersByTime(300);
    expect(wrapper.emitted('search')).toEqual([['广'], ['广州天河']]);
  });
});

describe('region picker', () => {
  it('loads provinces and the first province\'s cities at creation', async () => {
    await mountFilter();
    expect(fake.http.requests.map((r) => [r.url, r.data])).toEqual([
      ['/api/index/getProvinceList', {}],
      ['/api/index/getCityList', { province_code: '440000' }],
    ]);
  });

  it('never keeps the region menu open and opens the picker titled "选择区域"', async () => {
    const wrapper = await mountFilter();
    await wrapper.findAll('.van-dropdown-menu__item')[0].trigger('click');
    await flushPromises();
    expect(wrapper.find('.van-picker__title').text()).toBe('选择区域');
    expect(wrapper.findComponent(Picker).props('columns')).toEqual([
      [
        { text: '全部', value: '' },
        { text: '广东省', value: '440000' },
        { text: '浙江省', value: '330000' },
      ],
      [],
    ]);
    expect(wrapper.findAll('.van-dropdown-item__content').every((c) => !c.isVisible())).toBe(true);
  });

  it.each([
    { name: 'a province and a city', province: 1, city: 1, region: { province: '440000', district: '440300' }, title: '深圳市' },
    { name: '"全部"', province: 0, city: undefined, region: { province: '', district: '' }, title: '城市区域' },
  ])('confirming $name emits its codes and titles the menu', async ({ province, city, region, title }) => {
    const wrapper = await mountFilter();
    await pickRegion(wrapper, province, city);
    expect(wrapper.emitted('region')).toEqual([[region]]);
    expect(titles(wrapper)[0]).toBe(title);
  });

  it('confirms a province whose cities have not arrived with an empty district', async () => {
    held.set('330000', () => undefined);
    const wrapper = await mountFilter();
    await pickRegion(wrapper, 2);
    expect(wrapper.emitted('region')).toEqual([[{ province: '330000', district: '' }]]);
    expect(titles(wrapper)[0]).toBe('浙江省');
  });

  it('shows the loading state only when cities take longer than 200 ms', async () => {
    held.set('330000', () => undefined);
    const wrapper = await mountFilter();
    await wrapper.findAll('.van-dropdown-menu__item')[0].trigger('click');
    const picker = wrapper.findComponent(Picker);
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [2, 0] });
    await flushPromises();
    vi.advanceTimersByTime(199);
    await flushPromises();
    expect(picker.props('loading')).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(picker.props('loading')).toBe(true);
    held.get('330000')?.();
    await flushPromises();
    expect(picker.props('loading')).toBe(false);
    expect(picker.props('columns')[1]).toEqual([{ text: '杭州市', value: '330100' }]);
  });
});
