import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { apiClient } from '@/api/client';
import { PHOTO_KEPT } from '@/api/upload';
import { KEPT_FOR_LATER } from '@/composables/submit-or-keep';
import { DRAFT_SAVE_MS } from '@/composables/useFormDraft';
import AddInfo from '@/pages/master/add-info.vue';
import AddProduct from '@/pages/master/add-product.vue';
import Completed from '@/pages/master/completed.vue';
import Evaluate from '@/pages/master/evaluate.vue';
import OrderHandle from '@/pages/master/order-handle.vue';
import type { HttpRequest } from '@/platform';
import type { OutboxItem } from '@/store/outbox';
import { useUserStore } from '@/store/user';
import type { FakePlatform } from '../../fake-platform';
import { el, tap, typeInto } from '../../body-dom';
import { ok, order } from '../../order-fixtures';
import { CUT, signedInWorkerSetup } from '../../outbox-fixtures';
import { openScreen } from '../../show-page';

let fake: FakePlatform;
signedInWorkerSetup((installed) => (fake = installed));
const done = { statusCode: 200, data: { code: 200, msg: '提交成功', data: null } };
const inputValue = (selector: string) => el<HTMLInputElement | HTMLTextAreaElement>(`${selector} input, ${selector} textarea`).value;
const outbox = () => [...fake.recordSpaces.outbox.values()] as OutboxItem[];

async function typed(selector: string, value: string): Promise<void> {
  await typeInto(selector, value);
  vi.advanceTimersByTime(DRAFT_SAVE_MS);
  await flushPromises();
}

/** Each form with a field typed into it. */
const FORMS: Array<{ name: string; screen: Component; route: string; field: string; value: string }> = [
  { name: '补充信息', screen: AddInfo, route: 'pages/master/add-info', field: '.add-info__address', value: '体育西路2号' },
  { name: '增加产品', screen: AddProduct, route: 'pages/master/add-product', field: '.add-product__fault', value: '漏水' },
  { name: '已完成', screen: Completed, route: 'pages/master/completed', field: '.outcome__amount', value: '150' },
];

describe('drafts of the forms', () => {
  it.each(FORMS)('$name: a reopened screen shows what was typed for that order only; a success removes it', async ({ screen, route, field, value }) => {
    fake.http.handler = (req: HttpRequest) => (req.url.endsWith('/getProductList') ? ok({ total: 0, data: [] }) : done);
    const first = await openScreen(screen, route, { orderId: '7' });
    await typed(field, value);
    first.wrapper.unmount();
    expect(fake.recordSpaces.drafts.size).toBe(1);

    const other = await openScreen(screen, route, { orderId: '8' });
    expect(inputValue(field)).not.toBe(value);
    other.wrapper.unmount();

    const again = await openScreen(screen, route, { orderId: '7' });
    expect(inputValue(field)).toBe(value);
    expect(el('.draft-notice').textContent).toContain('已恢复未提交的内容');
    await tap('.van-button--primary.van-button--block');
    expect(fake.recordSpaces.drafts.size).toBe(0);
    again.wrapper.unmount();
  });

  it('"放弃草稿" asks, then puts the form back as it started and forgets the draft', async () => {
    const first = await openScreen(AddInfo, 'pages/master/add-info', { orderId: '7' });
    await typed('.add-info__address', '体育西路2号');
    first.wrapper.unmount();
    const { wrapper } = await openScreen(AddInfo, 'pages/master/add-info', { orderId: '7' });
    expect(inputValue('.add-info__address')).toBe('体育西路2号');
    fake.modalAnswers.push({ confirm: false, cancel: true });
    await tap('.draft-notice__discard');
    expect(inputValue('.add-info__address')).toBe('体育西路2号');
    await tap('.draft-notice__discard');
    expect(fake.events.filter((e) => e.type === 'modal').at(-1)).toMatchObject({ title: '放弃草稿', content: '确定放弃已填写的内容吗？' });
    expect(inputValue('.add-info__address')).toBe('');
    expect(document.body.querySelector('.draft-notice')).toBeNull();
    vi.advanceTimersByTime(DRAFT_SAVE_MS);
    await flushPromises();
    expect(fake.recordSpaces.drafts.size).toBe(0);
    wrapper.unmount();
  });

  it.each([
    ['a 401 reply', async () => {
      fake.http.queueEnvelope(401, null, '请先登录');
      await apiClient.request({ url: '/api/v1.worker/orderDetail' });
    }],
    ['signing out', async () => useUserStore().forgetSession()],
  ])('go with the session: %s', async (_name, end) => {
    const { wrapper } = await openScreen(AddInfo, 'pages/master/add-info', { orderId: '7' });
    await typed('.add-info__address', '体育西路2号');
    wrapper.unmount();
    await end();
    await flushPromises();
    expect(fake.recordSpaces.drafts.size).toBe(0);
  });
});

describe('a submission without a connection', () => {
  it('a completed report with a photo picked offline is kept with the smaller photo and shows on the order', async () => {
    fake.http.handler = () => {
      throw CUT;
    };
    fake.upload.handler = () => {
      throw CUT;
    };
    fake.pages = [
      { route: 'pages/index/index', query: {} },
      { route: 'pages/master/order-handle', query: { id: '7' } },
      { route: 'pages/master/completed', query: { orderId: '7' } },
    ];
    const { wrapper } = await openScreen(Completed, 'pages/master/completed', { orderId: '7', order_sn: 'O1007', accessories: '[]' });
    await typeInto('.outcome__amount', '150');
    await tap('.accessory-lines__add');
    await typeInto('.accessories-popup__name', '进水阀');
    await typeInto('.accessories-popup__price', '35.5');
    fake.imagePicks.push({ status: 'picked', images: [{ path: 'blob:camera/1' }] });
    await tap('.accessories-popup__photo');
    expect(fake.toasts.at(-1)).toEqual({ title: PHOTO_KEPT, icon: 'none' });
    expect(el('.accessories-popup__photo img').getAttribute('src')).toBe('blob:camera/1#compressed');
    await tap('.accessories-popup__save');

    await tap('.outcome__submit');
    expect(fake.toasts.at(-1)).toEqual({ title: KEPT_FOR_LATER, icon: 'none' });
    const [item] = outbox();
    expect(item).toMatchObject({ kind: 'completed', orderId: '7', endpoint: '/api/v1.worker/completeOrder', state: 'pending', key: 'random-1' });
    // The photo found no connection first: the report itself was not even sent.
    expect(fake.http.requests).toEqual([]);
    expect(item.photos).toEqual([{ ref: 'blob:camera/1#compressed', file: expect.any(Blob) }]);
    expect(fake.compressions).toHaveLength(1);
    // The draft became the item.
    expect(fake.recordSpaces.drafts.size).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    wrapper.unmount();
  });

  it('an evaluation opened from elsewhere opens the order after it is kept; its kept photo comes back with a draft', async () => {
    fake.upload.handler = () => {
      throw CUT;
    };
    fake.pages = [{ route: 'pages/index/index', query: {} }, { route: 'pages/master/evaluate', query: { orderId: '7' } }];
    const first = await openScreen(Evaluate, 'pages/master/evaluate', { orderId: '7' });
    fake.imagePicks.push({ status: 'picked', images: [{ path: 'blob:camera/2' }] });
    await tap('.evaluate__add');
    vi.advanceTimersByTime(DRAFT_SAVE_MS);
    await flushPromises();
    first.wrapper.unmount();

    const again = await openScreen(Evaluate, 'pages/master/evaluate', { orderId: '7' });
    // A new local address for the same picture.
    const shown = el('.evaluate__photo-image').getAttribute('src');
    expect(shown).toMatch(/^kept:/);
    fake.http.handler = () => {
      throw CUT;
    };
    await tap('.evaluate__submit');
    expect(outbox()[0]).toMatchObject({ kind: 'evaluate', body: { order_id: '7', evaluate_type: 20, evaluate_images: shown } });
    expect(fake.loadingVisible).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/master/order-handle?id=7' }]);
    again.wrapper.unmount();
  });
});

describe('kept submissions on the order handling screen', () => {
  async function keepTwo(): Promise<void> {
    fake.http.handler = () => {
      throw CUT;
    };
    for (const [screen, route, field, value] of [
      [AddInfo, 'pages/master/add-info', '.add-info__address', '体育西路2号'],
      [Completed, 'pages/master/completed', '.outcome__amount', '150'],
    ] as const) {
      const { wrapper } = await openScreen(screen, route, { orderId: '7' });
      await typeInto(field, value);
      await tap('.van-button--primary.van-button--block');
      wrapper.unmount();
    }
  }

  async function openOrder(): Promise<VueWrapper> {
    const { wrapper } = await openScreen(OrderHandle, 'pages/master/order-handle', { id: '7' });
    return wrapper;
  }
  const shownItems = (w: VueWrapper) => w.findAll('.kept-submission').map((b) => [b.find('.notice-banner__title').text(), b.find('.kept-submission__state').text()]);

  it('lists them with their state; when they are sent the order is reloaded', async () => {
    await keepTwo();
    const details = () => fake.http.requests.filter((r) => r.url.endsWith('/orderDetail')).length;
    fake.http.handler = (req: HttpRequest) => (req.url.endsWith('/orderDetail') ? ok(order(7, { order_status: 50 })) : { statusCode: 200, data: { code: 409, msg: '当前订单状态不允许操作', data: null } });
    const wrapper = await openOrder();
    await vi.waitFor(() => expect(shownItems(wrapper)).toEqual([['提交“补充信息”', '发送失败：当前订单状态不允许操作'], ['提交“已完成”', '发送失败：当前订单状态不允许操作']]));
    wrapper.unmount();

    fake.recordSpaces.outbox.forEach((item) => Object.assign(item as OutboxItem, { state: 'pending', error: undefined }));
    fake.http.handler = (req: HttpRequest) => (req.url.endsWith('/orderDetail') ? ok(order(7, { order_status: 70 })) : done);
    const reopened = await openOrder();
    await vi.waitFor(() => expect(shownItems(reopened)).toEqual([]));
    expect(details()).toBeGreaterThanOrEqual(3);
    expect(outbox()).toEqual([]);
    reopened.unmount();
  });

  it('"删除" asks first, then the item is gone for good', async () => {
    await keepTwo();
    fake.http.handler = (req: HttpRequest) => {
      if (req.url.endsWith('/orderDetail')) return ok(order(7, { order_status: 50 }));
      throw CUT;
    };
    const wrapper = await openOrder();
    expect(shownItems(wrapper)).toEqual([['提交“补充信息”', '待发送'], ['提交“已完成”', '待发送']]);
    fake.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    for (let i = 0; i < 2; i++) {
      await wrapper.findAll('.kept-submission__discard')[1].trigger('click');
      await flushPromises();
    }
    expect(fake.events.filter((e) => e.type === 'modal').at(-1)).toMatchObject({ title: '删除待发送', content: '确定删除待发送的“已完成”吗？删除后不会再发送。' });
    expect(shownItems(wrapper)).toEqual([['提交“补充信息”', '待发送']]);
    expect(outbox().map((i) => i.kind)).toEqual(['supplement']);
    wrapper.unmount();
  });
});
