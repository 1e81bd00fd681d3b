/*
 * Mounts the popup that assigns or transfers an order to a worker, and checks it through its
 * rendered rows, its requests and its events. Replies come from a table keyed by URL, which tests
 * alter one entry at a time. The popup is driven by its props: the region decides which worker
 * list is fetched, the type decides which endpoint a confirmation goes to, and the host alone
 * hides it. Changing props on a mounted popup stands for the host reusing it for another order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { apiClient } from '@/api/client';
import DispatchOrder from '@/components/DispatchOrder/index.vue';
import type { HttpReply, HttpRequest } from '@/platform';
import { installFakePlatform, type FakePlatform } from '../fake-platform';
import { ok } from '../order-fixtures';

const WORKERS = '/api/v1.region_admin/getWorkerList';
const DISPATCH = '/api/v1.region_admin/dispatchOrder';
const TRANSFER = '/api/v1.region_admin/transferOrder';

/** Workers of each region, as the service lists them. */
const REGION_WORKERS: Record<string, Array<{ id: number; username: string }>> = {
  '1': [
    { id: 21, username: '王师傅' },
    { id: 22, username: '赵师傅' },
  ],
  '2': [{ id: 31, username: '钱师傅' }],
};

let fake: FakePlatform;
let answers: Record<string, (req: HttpRequest) => HttpReply | Promise<HttpReply>>;

beforeEach(() => {
  fake = installFakePlatform();
  apiClient.setOrigin('');
  answers = {
    // The region may be a number or a string, so it is turned into a string to match the table's
    // keys. An unlisted region gets an empty list, not an error.
    [WORKERS]: (req) => ok(REGION_WORKERS[String(req.data.region_id)] ?? []),
    [DISPATCH]: () => ok(null),
    [TRANSFER]: () => ok(null),
  };
  // The entry is looked up at request time, so a test can replace a single reply after this setup.
  // A URL without an entry throws, because there is no function to call.
  fake.http.handler = (req) => answers[req.url](req);
});

const requests = (url: string) => fake.http.requests.filter((r) => r.url === url);

/**
 * Waits for the worker list, so callers can pick rows at once.
 */
async function mountPopup(props: Record<string, unknown>): Promise<VueWrapper> {
  const wrapper = mount(DispatchOrder, { props: { show: true, ...props }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const names = (w: VueWrapper) => w.findAll('.dispatch-order__worker').map((r) => r.text());
/**
 * Reads the choice from the checked radio icon, so it reports what the user sees and not the
 * popup's inner state.
 */
const checked = (w: VueWrapper) => w.findAll('.dispatch-order__worker').filter((r) => r.find('.van-radio__icon--checked').exists()).map((r) => r.text());

async function confirm(w: VueWrapper): Promise<void> {
  await w.find('.dispatch-order__confirm').trigger('click');
  await flushPromises();
}

describe('modes', () => {
  it.each([
    { type: 'dispatch', title: '派单', hint: '选择自己区域内的师傅手动派单', url: DISPATCH },
    { type: 'orderTransfer', title: '订单调动', hint: '选择需要调动的师傅', url: TRANSFER },
  ])('$type: "$title", sends to its endpoint and reports success', async ({ type, title, hint, url }) => {
    const w = await mountPopup({ type, orderId: 5, regionId: 1 });
    expect(w.find('.dispatch-order__title').text()).toBe(title);
    expect(w.find('.dispatch-order__hint').text()).toBe(hint);
    await w.findAll('.dispatch-order__worker')[0].trigger('click');
    await confirm(w);
    // The first row of region 1 is worker 21, and both modes send the same two fields; only the
    // endpoint differs.
    expect(requests(url).map((r) => r.data)).toEqual([{ order_id: 5, worker_user_id: 21 }]);
    expect(w.emitted('success')).toHaveLength(1);
  });
});

describe('worker list and preselection', () => {
  it('a transfer shows the current worker chosen, and "确定" untouched sends that worker', async () => {
    const w = await mountPopup({ type: 'orderTransfer', orderId: 5, regionId: 1, currentWorkerId: 22 });
    expect(names(w)).toEqual(['王师傅', '赵师傅']);
    expect(checked(w)).toEqual(['赵师傅']);
    await confirm(w);
    // No row was tapped: the 22 comes from `currentWorkerId` alone.
    expect(requests(TRANSFER).map((r) => r.data)).toEqual([{ order_id: 5, worker_user_id: 22 }]);
  });

  it('asks once per region: the same region again asks nothing, another region replaces the list', async () => {
    const w = await mountPopup({ orderId: 5, regionId: 1 });
    await w.setProps({ orderId: 6, regionId: 1 });
    await flushPromises();
    expect(requests(WORKERS)).toHaveLength(1);
    await w.setProps({ orderId: 7, regionId: 2 });
    await flushPromises();
    // Three orders led to two requests, since the second order stayed in region 1. The region is
    // passed in as a number but sent as a string.
    expect(requests(WORKERS).map((r) => r.data)).toEqual([{ region_id: '1' }, { region_id: '2' }]);
    expect(names(w)).toEqual(['钱师傅']);
  });

  it('without a region it lists nobody and asks nothing; a region going empty keeps the list', async () => {
    const w = await mountPopup({ orderId: 5 });
    expect(names(w)).toEqual([]);
    expect(requests(WORKERS)).toHaveLength(0);
    await w.setProps({ regionId: 1 });
    await flushPromises();
    // Emptying the region neither clears the rows nor sends a request, so the count below stays at
    // the one made for region 1.
    await w.setProps({ regionId: '' });
    await flushPromises();
    expect(names(w)).toEqual(['王师傅', '赵师傅']);
    expect(requests(WORKERS)).toHaveLength(1);
  });

  it('a choice survives closing and another order of the region, but not a region without that worker', async () => {
    const w = await mountPopup({ orderId: 5, regionId: 1 });
    await w.findAll('.dispatch-order__worker')[1].trigger('click');
    await w.setProps({ show: false });
    await w.setProps({ show: true, orderId: 6 });
    expect(checked(w)).toEqual(['赵师傅']);
    await w.setProps({ orderId: 7, regionId: 2 });
    await flushPromises();
    expect(checked(w)).toEqual([]);
    await confirm(w);
    // Worker 22 is not in region 2, whose list holds only 31, so the old choice must not go out
    // with order 7. The confirmation is still sent, with an empty worker id.
    expect(requests(DISPATCH).map((r) => r.data)).toEqual([{ order_id: 7, worker_user_id: '' }]);
  });

  it('a late list of the previous region does not replace the new one', async () => {
    // Starts as a no-op and is replaced when the region 1 request arrives; calling it later
    // delivers that reply after region 2 has already been listed.
    let release: () => void = () => undefined;
    answers[WORKERS] = (req) =>
      String(req.data.region_id) === '1' ? new Promise((resolve) => (release = () => resolve(ok(REGION_WORKERS['1'])))) : ok(REGION_WORKERS['2']);
    const w = await mountPopup({ orderId: 5, regionId: 1 });
    await w.setProps({ orderId: 7, regionId: 2 });
    await flushPromises();
    release();
    await flushPromises();
    expect(names(w)).toEqual(['钱师傅']);
  });
});

describe('confirming', () => {
  it('a refusal keeps the popup, the list and the choice; the service client\'s toast is the only one', async () => {
    // HTTP succeeds and the body's code 409 carries the refusal, so the popup has to react to the
    // service's answer and not to a transport error.
    answers[DISPATCH] = () => ({ statusCode: 200, data: { code: 409, msg: '订单状态已变化', data: null } });
    const w = await mountPopup({ orderId: 5, regionId: 1 });
    await w.findAll('.dispatch-order__worker')[0].trigger('click');
    await confirm(w);
    expect(w.emitted('success')).toBeUndefined();
    expect(w.emitted('close')).toBeUndefined();
    // Comparing the whole list shows that the popup adds no toast of its own to the client's.
    expect(fake.toasts).toEqual([{ title: '订单状态已变化', icon: 'none' }]);
    expect(names(w)).toEqual(['王师傅', '赵师傅']);
    expect(checked(w)).toEqual(['王师傅']);
  });

  it('"确定" is disabled while its request runs: a second tap sends nothing', async () => {
    const w = await mountPopup({ orderId: 5, regionId: 1, currentWorkerId: '21' });
    // Created after mounting, so that the reply held back is the confirmation's and not the worker
    // list's.
    const held = fake.http.defer();
    await w.find('.dispatch-order__confirm').trigger('click');
    // A disabled button carries the attribute with an empty value, so the test is for its
    // presence, not for a truthy value.
    expect(w.find('.dispatch-order__confirm').attributes('disabled')).toBeDefined();
    await w.find('.dispatch-order__confirm').trigger('click');
    held.resolve(ok(null));
    await flushPromises();
    expect(requests(DISPATCH)).toHaveLength(1);
    expect(w.emitted('success')).toHaveLength(1);
    expect(w.find('.dispatch-order__confirm').attributes('disabled')).toBeUndefined();
  });

  it('the close icon asks the host to hide it; the popup does not hide itself', async () => {
    const w = await mountPopup({ orderId: 5, regionId: 1 });
    await w.find('.van-popup__close-icon').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    // Visibility follows the `show` prop, which the test leaves true; the popup only reports the
    // wish to close.
    expect(w.find('.dispatch-order').isVisible()).toBe(true);
  });
});
