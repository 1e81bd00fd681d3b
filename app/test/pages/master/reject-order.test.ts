import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { apiClient } from '@/api/client';
import RejectOrder from '@/pages/master/reject-order.vue';
import { parseProducts, refusalRequest } from '@/pages/master/composables/useRejectOrder';
import { createPageContext, PAGE_CONTEXT } from '@/platform/page-context';
import { useRestList } from '@/store/rest-list';
import { installFakePlatform, type FakePlatform } from '../../fake-platform';

let fake: FakePlatform;

const PRODUCTS = [
  { id: 11, order_id: 7, product_id: 3, product_name: '空调', brand_name: '格力', fault_description: '不制冷' },
  { id: 12, order_id: 7, product_id: 4, product_name: '冰箱', brand_name: '海尔', fault_description: '异响' },
];

beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakePlatform();
  apiClient.setOrigin('');
});

async function mountScreen(): Promise<VueWrapper> {
  const ctx = createPageContext('pages/master/reject-order', { id: '7', product: JSON.stringify(PRODUCTS) });
  const wrapper = mount(RejectOrder, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body });
  ctx.emit('load', ctx.query);
  await flushPromises();
  return wrapper;
}

const typeOption = (w: VueWrapper, label: string) => w.findAll('.reject-order__type').find((e) => e.text() === label)!;
const submit = (w: VueWrapper) => w.find('.reject-order__submit').trigger('click');

describe('the refusal request', () => {
  it.each([
    { name: 'another reason, empty text', type: 20 as const, chosen: [], reason: '', body: { order_id: '7', incorrect_type: 20, incorrect_reason: '' } },
    { name: 'another reason ignores chosen products', type: 20 as const, chosen: PRODUCTS, reason: '太远', body: { order_id: '7', incorrect_type: 20, incorrect_reason: '太远' } },
    {
      name: 'wrong products, both as received',
      type: 10 as const,
      chosen: PRODUCTS,
      reason: '',
      body: { order_id: '7', incorrect_type: 10, incorrect_reason: '', incorrect_product_infos: JSON.stringify(PRODUCTS) },
    },
    { name: 'wrong products with none chosen', type: 10 as const, chosen: [], reason: '型号不对', body: null },
  ])('$name', ({ type, chosen, reason, body }) => {
    expect(refusalRequest('7', type, chosen, reason)).toEqual(body);
  });

  it.each([['not json'], ['{"id":1}'], [undefined]])('a product text %s gives no products', (text) => {
    expect(parseProducts(text)).toEqual([]);
  });
});

describe('the refusal screen', () => {
  it('"产品有误" needs a product: "请完善拒单信息" and nothing sent', async () => {
    const wrapper = await mountScreen();
    await submit(wrapper);
    expect(fake.toasts).toEqual([{ title: '请完善拒单信息', icon: 'none' }]);
    expect(fake.http.requests).toEqual([]);
    wrapper.unmount();
  });

  it('two products chosen in the popup: the cell names both; sent as a list; then home', async () => {
    const wrapper = await mountScreen();
    expect(wrapper.find('.reject-order__products').text()).toBe('请选择产品');
    await wrapper.find('.reject-order__products').trigger('click');
    for (const box of document.querySelectorAll<HTMLElement>('.van-checkbox')) {
      box.click();
      await flushPromises();
    }
    [...document.querySelectorAll<HTMLElement>('.reject-order__popup .van-button')].at(-1)!.click();
    await flushPromises();
    expect(wrapper.find('.reject-order__products').text()).toBe('空调,冰箱');

    fake.http.queueEnvelope(200);
    await submit(wrapper);
    await flushPromises();
    expect(fake.http.requests[0]).toMatchObject({
      url: '/api/v1.worker/refuseOrder',
      method: 'POST',
      data: { order_id: '7', incorrect_type: 10, incorrect_reason: '', incorrect_product_infos: JSON.stringify(PRODUCTS) },
    });
    expect(useRestList().isRefresh).toBe(true);
    expect(fake.toasts.at(-1)).toEqual({ title: '拒单成功', icon: 'success' });
    expect(fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' });
    wrapper.unmount();
  });

  it('switching to "其他原因" hides the product cell; a refusal keeps the screen', async () => {
    const wrapper = await mountScreen();
    await typeOption(wrapper, '其他原因').trigger('click');
    expect(wrapper.find('.reject-order__products').exists()).toBe(false);
    await wrapper.find('textarea').setValue('距离太远');
    fake.http.queueEnvelope(409, null, '当前订单状态不允许操作');
    await submit(wrapper);
    await flushPromises();
    expect(fake.http.requests[0].data).toEqual({ order_id: '7', incorrect_type: 20, incorrect_reason: '距离太远' });
    expect(fake.toasts).toEqual([{ title: '当前订单状态不允许操作', icon: 'none' }]);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.navigations).toEqual([]);
    wrapper.unmount();
  });
});
