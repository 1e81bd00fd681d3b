/*
 * Runs the order actions (revoke, rework, send down, void, exception, reminder, copy, edit)
 * against a fake platform that records requests, toasts, dialogs, navigation and storage. A test
 * usually queues a reply, awaits the action and compares what was recorded. The actions that post
 * a change share one table of requests and texts, which is run through success, refusal and a
 * double tap. The platform and the fake timers are set up before each test, because some actions
 * call back only some time after their success toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderRecord } from '@quillore/contract';
import { apiClient } from '@/api/client';
import { reminderBody, sheetItems, useOrderActions, type OrderActions, type ReminderType } from '@/composables/useOrderActions';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The client is imported and shared between tests, so its origin is set each time; the url
  // checks below expect bare paths.
  apiClient.setOrigin('');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast lets a test name only the flags it needs. Id 7 is what the request bodies expect as
 * `order_id`.
 */
const order = (flags: Partial<OrderRecord> = {}) => ({ id: 7, order_sn: 'O1001', ...flags }) as OrderRecord;
const lastToast = () => fake.toasts.at(-1);

describe('action sheet items', () => {
  // The third case lists its flags in another order than the expected items, so the order of the
  // sheet does not depend on the record. In the last case the truthy string 'ok' adds nothing: a
  // non-boolean value does not switch an item on. Copy and cancel close the list in each case.
  it.each([
    { flags: {}, items: ['一键复制', '取消'] },
    { flags: { handle_revoke_status: true, handle_rework_status: true }, items: ['撤回', '返修', '一键复制', '取消'] },
    {
      flags: { handle_rework_status: true, handle_reminder_status: true, handle_customer_edit_status: true, handle_revoke_status: true },
      items: ['撤回', '编辑', '提醒', '返修', '一键复制', '取消'],
    },
    { flags: { handle_revoke_status: 'ok' as unknown as boolean }, items: ['一键复制', '取消'] },
  ])('flags $flags give $items', ({ flags, items }) => {
    expect(sheetItems(order(flags)).map((i) => i.name)).toEqual(items);
  });

  it('openActionSheet makes the order current and opens the sheet', () => {
    const actions = useOrderActions();
    actions.openActionSheet(order({ handle_reminder_status: true }));
    expect(actions.currentOrderItem.value?.id).toBe(7);
    expect(actions.actionsList.value.map((i) => i.name)).toEqual(['提醒', '一键复制', '取消']);
    expect(actions.actionShow.value).toBe(true);
  });
});

describe('reminder body', () => {
  // One status is 1 in each body and the other three are sent as 0, not left out. The refund body
  // also carries the remarks key, even with nothing typed.
  it.each<[ReminderType, Record<string, unknown>]>([
    ['invoice', { reminder_status: 0, invoice_status: 1, cancel_status: 0, refund_status: 0 }],
    ['reminder', { reminder_status: 1, invoice_status: 0, cancel_status: 0, refund_status: 0 }],
    ['cancel', { reminder_status: 0, invoice_status: 0, cancel_status: 1, refund_status: 0 }],
    ['refund', { reminder_status: 0, invoice_status: 0, cancel_status: 0, refund_status: 1, handle_refund_remarks: '' }],
  ])('%s', (type, numbers) => {
    expect(reminderBody(7, type, '')).toEqual({ order_id: 7, ...numbers });
  });

  it('an untouched popup sends an invoice reminder', async () => {
    const actions = useOrderActions();
    fake.http.queueEnvelope(200);
    // No type was chosen before this submit, so the body reveals the starting type:
    // `invoice_status` is 1.
    await actions.reminderSubmit(7);
    expect(fake.http.requests[0]).toMatchObject({
      url: '/api/v1.customer/reminderOrder',
      method: 'POST',
      data: { order_id: 7, reminder_status: 0, invoice_status: 1, cancel_status: 0, refund_status: 0 },
    });
  });
});

interface ActionCase {
  name: string;
  /**
   * Fills in what the action needs and starts it. It can be called repeatedly on the same actions,
   * which the double-tap test relies on.
   */
  run: (a: OrderActions, done: () => void) => Promise<void>;
  url: string;
  body: Record<string, unknown>;
  success: string;
  /**
   * Milliseconds from the success toast to `done`. With 0, `done` has already run when the
   * action's promise resolves.
   */
  doneAfter: number;
  /**
   * Title of the last toast after a reply with code 500; for rework that is the service's message,
   * not a text of the action.
   */
  refused: string;
}

const CASES: ActionCase[] = [
  {
    name: 'revoke',
    run: (a, done) => a.handleAction({ name: '撤回' }, 7, done),
    url: '/api/v1.customer/revokeOrder',
    body: { order_id: 7 },
    success: '撤回成功',
    doneAfter: 1500,
    refused: '撤回失败',
  },
  {
    name: 'rework',
    run: (a, done) => a.handleAction({ name: '返修' }, 7, done),
    url: '/api/v1.customer/reworkOrder',
    body: { order_id: 7 },
    success: '返修成功',
    doneAfter: 0,
    // No text of its own: the client's toast of the service's message stays.
    refused: '不允许返修',
  },
  {
    name: 'send down',
    run: (a, done) => a.dispatchOrder(order(), done),
    url: '/api/v1.customer/sendOrder',
    body: { order_id: 7 },
    success: '下发成功',
    doneAfter: 0,
    refused: '下发失败，请稍后重试',
  },
  {
    name: 'void',
    run: (a, done) => {
      // The reason has to be set before submitting, because an untouched one is turned away
      // without a request.
      a.voidReason.value = '客户取消';
      return a.submitVoid(7, done);
    },
    url: '/api/v1.customer/repealOrder',
    body: { order_id: 7, repeal_reason: '客户取消' },
    success: '作废成功',
    doneAfter: 1500,
    refused: '作废失败',
  },
  {
    name: 'exception',
    run: (a, done) => {
      a.exceptionReason.value = '已联系客户';
      return a.submitException(7, done);
    },
    url: '/api/v1.customer/handleException',
    body: { order_id: 7, exception_content_remarks: '已联系客户' },
    success: '异常处理成功',
    doneAfter: 1500,
    refused: '异常处理失败',
  },
  {
    name: 'reminder',
    run: (a, done) => {
      a.reminderType.value = 'refund';
      a.refundRemarks.value = '券已过期';
      return a.reminderSubmit(7, done);
    },
    url: '/api/v1.customer/reminderOrder',
    body: { order_id: 7, reminder_status: 0, invoice_status: 0, cancel_status: 0, refund_status: 1, handle_refund_remarks: '券已过期' },
    success: '提醒成功',
    doneAfter: 1500,
    refused: '提醒失败',
  },
];

describe('action outcomes', () => {
  it.each(CASES)('$name: success toast, then done after $doneAfter ms', async (c) => {
    const actions = useOrderActions();
    const done = vi.fn();
    fake.http.queueEnvelope(200);
    // Revoke and send down ask for confirmation first. No answer is queued here and the request
    // still goes out, so the fake confirms unless told otherwise.
    await c.run(actions, done);
    // Comparing the whole list also proves that one request was sent and no more.
    expect(fake.http.requests.map((r) => [r.url, r.method, r.data])).toEqual([[c.url, 'POST', c.body]]);
    expect(lastToast()).toEqual({ title: c.success, icon: 'success' });
    // For a delay of 1500 the clock stops at 1499, where `done` must not have run, and one more
    // millisecond triggers it. Cases with 0 skip this block, so their `done` must have run with
    // the clock untouched.
    if (c.doneAfter > 0) {
      vi.advanceTimersByTime(c.doneAfter - 1);
      expect(done).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    }
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each(CASES)('$name refused: "$refused", no done', async (c) => {
    const actions = useOrderActions();
    const done = vi.fn();
    // Each case gets the same service message, which differs from the expected text in all cases
    // but rework. The last toast therefore tells whether the action's own text replaced the
    // client's.
    fake.http.queueEnvelope(500, null, '不允许返修');
    await c.run(actions, done);
    // Goes well past the longest delay in the table, 1500 ms, so a callback scheduled despite the
    // refusal would be caught.
    vi.advanceTimersByTime(5000);
    expect(lastToast()).toEqual({ title: c.refused, icon: 'none' });
    expect(done).not.toHaveBeenCalled();
  });

  it.each(CASES)('$name: a second tap while the first is on its way sends nothing; once refused, the next tap sends', async (c) => {
    const actions = useOrderActions();
    // Holds the reply back so that the first request is still open when the second tap is judged.
    const reply = fake.http.defer();
    const first = c.run(actions, vi.fn());
    const second = c.run(actions, vi.fn());
    // Gives both taps time to get past their confirmation dialogs. Counting earlier could miss a
    // second request that was still waiting behind its dialog.
    await flushPromises();
    expect(fake.http.requests).toHaveLength(1);
    reply.resolve({ statusCode: 200, data: { code: 500, msg: '状态不符', data: null } });
    await Promise.all([first, second]);
    // This tap uses the same `actions` object, so a second url on record shows that the refusal
    // released the guard.
    fake.http.queueEnvelope(200);
    await c.run(actions, vi.fn());
    expect(fake.http.requests.map((r) => r.url)).toEqual([c.url, c.url]);
  });

  it('a reply passed through without a message shows the action\'s failure text', async () => {
    const actions = useOrderActions();
    // A 401 reply takes another path than the 500 refusals in the table: send down ends with
    // "下发失败" here, but with "下发失败，请稍后重试" there. The two replies are used in order, one for each
    // action.
    fake.http.queueEnvelope(401, null, '');
    fake.http.queueEnvelope(401, null, '');
    await actions.handleAction({ name: '返修' }, 7);
    expect(lastToast()).toEqual({ title: '返修失败', icon: 'none' });
    await actions.dispatchOrder(order());
    expect(lastToast()).toEqual({ title: '下发失败', icon: 'none' });
  });

  it('asks before revoking and sending down; a cancel sends nothing', async () => {
    const actions = useOrderActions();
    // One answer for each dialog, used in the order in which the actions ask.
    fake.modalAnswers.push({ confirm: false, cancel: true }, { confirm: false, cancel: true });
    await actions.handleAction({ name: '撤回' }, 7);
    await actions.dispatchOrder(order());
    expect(fake.events).toEqual([
      { type: 'modal', title: '确认撤回', content: '确定要撤回该订单吗？' },
      { type: 'modal', title: '提示', content: '确定要下发此订单吗？' },
    ]);
    expect(fake.http.requests).toEqual([]);
  });

  it('shows "下发中" while sending down and hides it whatever the outcome', async () => {
    const actions = useOrderActions();
    fake.http.queueFailure('timeout');
    await actions.dispatchOrder(order());
    // The failed request still gets its `hideLoading`, and the final toast comes after it, so the
    // failure text is not shown while the loading mark is up.
    expect(fake.events.map((e) => e.type)).toEqual(['modal', 'showLoading', 'toast', 'hideLoading', 'toast']);
    expect(fake.events[1]).toEqual({ type: 'showLoading', title: '下发中' });
    expect(fake.loadingVisible).toBe(false);
  });

  it.each([
    { name: 'void', run: (a: OrderActions) => a.submitVoid(7), toast: '请输入作废原因' },
    { name: 'exception', run: (a: OrderActions) => a.submitException(7), toast: '请输入异常原因' },
  ])('$name with nothing typed toasts "$toast" and sends nothing', async ({ run, toast }) => {
    // Each case gets fresh actions, so the reasons are still as they start out.
    await run(useOrderActions());
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(fake.http.requests).toEqual([]);
  });

  it('closes the popups after success; keeps typed texts and the reminder type', async () => {
    const actions = useOrderActions();
    actions.voidPopUpWindow.value = true;
    actions.voidReason.value = '重复下单';
    actions.reminderShow.value = true;
    actions.reminderType.value = 'refund';
    actions.refundRemarks.value = '备注';
    // One success for the void and one for the reminder, which are awaited one after the other.
    fake.http.queueEnvelope(200);
    fake.http.queueEnvelope(200);
    await actions.submitVoid(7);
    await actions.reminderSubmit(7);
    expect([actions.voidPopUpWindow.value, actions.voidReason.value]).toEqual([false, '重复下单']);
    // Success treats the inputs differently: the void reason and the reminder type survive, while
    // the refund remarks are emptied.
    expect([actions.reminderShow.value, actions.reminderType.value, actions.refundRemarks.value]).toEqual([false, 'refund', '']);
  });

  it('keeps a popup open with its text after a failure', async () => {
    const actions = useOrderActions();
    actions.exceptionShow.value = true;
    actions.exceptionReason.value = '联系不上';
    fake.http.queueEnvelope(500, null, '状态不符');
    await actions.submitException(7);
    // The refusal leaves both refs as they were, so the user can submit again without retyping.
    expect([actions.exceptionShow.value, actions.exceptionReason.value]).toEqual([true, '联系不上']);
  });
});

describe('sheet items without a request of their own', () => {
  it.each(['提醒', '催单'])('"%s" opens the reminder popup for the current order', async (name) => {
    const actions = useOrderActions();
    actions.openActionSheet(order({ handle_invoice_status: true }));
    // No id is passed, so the popup depends on the order that `openActionSheet` made current. Its
    // flag is read back through `orderDetail`.
    await actions.handleAction({ name });
    expect(actions.reminderShow.value).toBe(true);
    expect(actions.orderDetail.value.handle_invoice_status).toBe(true);
  });

  it('"取消" closes the sheet', async () => {
    const actions = useOrderActions();
    actions.openActionSheet(order());
    await actions.handleAction({ name: '取消' });
    expect(actions.actionShow.value).toBe(false);
  });
});

describe('copy and edit', () => {
  it('copies the service\'s text, then toasts "复制成功"', async () => {
    const actions = useOrderActions();
    actions.openActionSheet(order());
    fake.http.queueEnvelope(200, { copy_str: '订单号：O1001' });
    // Without an id argument, the `order_id` 7 in the request comes from the order opened in the
    // sheet. The refusal test below passes the id itself and opens no sheet.
    await actions.handleAction({ name: '一键复制' });
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/v1.customer/copyOrder', data: { order_id: 7 } });
    expect(fake.clipboard).toEqual(['订单号：O1001']);
    expect(lastToast()).toEqual({ title: '复制成功', icon: 'success' });
  });

  it('toasts "复制失败" when the copy is refused', async () => {
    const actions = useOrderActions();
    fake.http.queueFailure('Network Error');
    await actions.handleAction({ name: '一键复制' }, 7);
    expect(fake.clipboard).toEqual([]);
    expect(lastToast()).toEqual({ title: '复制失败', icon: 'none' });
  });

  it('stores the read order under edit_order_data and opens the edit screen; done is not called', async () => {
    const actions = useOrderActions();
    const done = vi.fn();
    const record = order({ mobile: '13900000000' });
    fake.http.queueEnvelope(200, record);
    await actions.handleAction({ name: '编辑' }, 7, done);
    await flushPromises();
    expect(fake.http.requests[0]).toMatchObject({ url: '/api/v1.customer/orderDetail', method: 'GET', data: { order_id: 7 } });
    // The url carries just the id and the type; the full record, mobile number included, is left
    // in storage under this key.
    expect(fake.store.get('edit_order_data')).toEqual(record);
    expect(fake.events).toEqual([
      { type: 'showLoading', title: '加载中...' },
      { type: 'hideLoading' },
      { type: 'nav', kind: 'navigateTo', url: '/pages/customer-service/create-order?id=7&type=edit', events: undefined },
    ]);
    expect(done).not.toHaveBeenCalled();
  });

  it('stays put with "获取订单详情失败" when the read fails', async () => {
    const actions = useOrderActions();
    fake.http.queueEnvelope(500, null, '订单不存在');
    await actions.handleAction({ name: '编辑' }, 7);
    expect(lastToast()).toEqual({ title: '获取订单详情失败', icon: 'none' });
    expect(fake.navigations).toEqual([]);
    // A failed read leaves neither a navigation nor a stored record behind, so no half-done edit
    // remains.
    expect(fake.store.has('edit_order_data')).toBe(false);
  });
});
