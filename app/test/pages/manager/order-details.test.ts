import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { OrderRecord } from '@quillore/contract';
import { apiClient } from '@/api/client';
import OrderDetails from '@/pages/manager/order-details.vue';
import type { PageContext } from '@/platform/page-context';
import type { HttpRequest } from '@/platform';
import { useRestList } from '@/store/rest-list';
import { installFakePlatform, type FakePlatform } from '../../fake-platform';
import { showScreen } from '../../show-page';
import { answerService, refusal, requestsTo, type Answer } from '../customer-service/service-answers';

const DETAIL = '/api/v1.region_admin/orderDetail';
const WORKERS = '/api/v1.region_admin/getWorkerList';

const ORDER = {
  id: 7,
  order_sn: 'O2025121000007',
  mobile: '13900000001',
  province: '广东省',
  city: '广州市',
  region_name: '天河区',
  region_id: 1,
  order_status: 70,
  order_status_text: '已完成',
  invoice_handle_status: 10,
  pay_status_text: '已付款',
  product: [{ id: 1, order_id: 7, product_id: 3, product_name: '', brand_name: '格力', fault_description: '' }],
  worker_user_id: 0,
  worker_username: '',
  handle_refund_remarks: '券已退回',
} as unknown as OrderRecord;

let fake: FakePlatform;
let page: PageContext;
/** What the detail endpoint answers now; tests change it to play a reload after an action. */
let current: Partial<OrderRecord>;

beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakePlatform({ pages: [{ route: 'pages/index/index', query: {} }, { route: 'pages/manager/order-details', query: { id: '7' } }] });
  apiClient.setOrigin('');
  current = ORDER;
});

async function showPage(fields: Partial<OrderRecord> = {}, extra: Record<string, Answer> = {}, query: Record<string, string> = { id: '7' }) {
  current = { ...ORDER, ...fields };
  answerService(fake, {
    [DETAIL]: () => current,
    [WORKERS]: [
      { id: 2, username: '王师傅' },
      { id: 4, username: '赵师傅' },
    ],
    ...extra,
  });
  const shown = await showScreen(OrderDetails, 'pages/manager/order-details', query);
  page = shown.page;
  return shown.wrapper;
}

const click = async (w: VueWrapper, selector: string, name: string) => {
  const target = w.findAll(selector).find((b) => b.text() === name);
  if (!target) throw new Error(`no ${selector} "${name}"`);
  await target.trigger('click');
  await flushPromises();
};
const barButtons = (w: VueWrapper) => w.findAll('.order-details__bar .van-button').map((b) => b.text());
const sheetItems = async (w: VueWrapper) => {
  await click(w, '.order-details__bar .van-button', '更多操作');
  return w.findAll('.van-action-sheet__item').map((i) => i.text());
};
const cell = (w: VueWrapper, label: string) =>
  w.findAll('.detail-cell').find((c) => c.find('.detail-cell__label').text() === label)?.find('.detail-cell__value').text();
const checkedWorker = (w: VueWrapper) =>
  w.findAll('.dispatch-order__worker').find((row) => row.find('.van-radio__icon--checked').exists())?.find('.dispatch-order__name').text();

describe('what the page shows', () => {
  it('loads the order through the manager family and shows it', async () => {
    const wrapper = await showPage();
    expect(requestsTo(fake, DETAIL).map((r) => r.data)).toEqual([{ order_id: '7' }]);
    expect(wrapper.find('.order-details__status').text()).toBe('已完成');
    expect(wrapper.find('.order-details__states').text()).toBe('开票 未处理付款已付款');
    // One number: the added numbers stay empty rather than "--".
    expect(cell(wrapper, '追加手机号')).toBe('');
    expect(wrapper.find('.order-details__product-name').text()).toBe('--（格力）');
    expect(wrapper.find('.order-details__fault').text()).toBe('故障描述：--');
    expect(wrapper.find('.manager-details__worker').exists()).toBe(false);
    expect(wrapper.find('.order-details__dispatch').text()).toBe('派单信息--');
    expect(wrapper.find('.order-details__history').text()).toBe('历史派单信息查看记录');
  });

  it('lists the real number before the added ones in "订单信息"', async () => {
    const wrapper = await showPage({ mobile: '13900000001,13900000002,13900000003', real_mobile: '13900000009', extension_mobile: '' });
    const numbers = wrapper
      .findAll('.detail-cell')
      .map((c) => [c.find('.detail-cell__label').text(), c.find('.detail-cell__value').text()])
      .filter(([label]) => label.endsWith('手机号') || label === '分机号');
    expect(numbers).toEqual([
      ['客户手机号', '13900000001'],
      ['真实手机号', '13900000009'],
      ['追加手机号', '13900000002,13900000003'],
      ['分机号', '--'],
    ]);
  });

  it('toasts "订单ID不能为空" without an id and sends nothing', async () => {
    await showPage({}, {}, {});
    expect(fake.toasts).toEqual([{ title: '订单ID不能为空', icon: 'none' }]);
    expect(fake.http.requests).toEqual([]);
  });

  it.each([
    { name: 'refused', answer: { reject: { errMsg: 'timeout' } }, toast: '获取订单详情失败' },
    { name: 'passed on without msg', answer: refusal(401, ''), toast: '获取订单详情失败' },
    { name: 'passed on with msg', answer: refusal(401, '请登录'), toast: '请登录' },
  ])('a $name reload toasts "$toast" and keeps the order shown', async ({ answer, toast }) => {
    const wrapper = await showPage();
    answerService(fake, { [DETAIL]: answer });
    page.emit('show');
    await flushPromises();
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    expect(wrapper.find('.order-details__status').text()).toBe('已完成');
  });

  it('loads again on every show, so an edit made meanwhile shows', async () => {
    const wrapper = await showPage();
    current = { ...ORDER, order_status_text: '已预约待上门' };
    page.emit('show');
    await flushPromises();
    expect(requestsTo(fake, DETAIL)).toHaveLength(2);
    expect(wrapper.find('.order-details__status').text()).toBe('已预约待上门');
  });

  it.each([
    { name: 'no flags', fields: {}, banners: [], buttons: ['更多操作'] },
    {
      name: 'every flag',
      fields: {
        handle_region_invoice_confirm_status: true,
        handle_confirm_refund_status: true,
        handle_region_transfer_status: true,
        handle_region_dispatch_status: true,
        handle_region_set_invoice_status: true,
      },
      banners: ['开票提醒提醒确认', '退券提醒点击查看备注提醒确认'],
      buttons: ['更多操作', '订单调动', '派单', '开票状态设置'],
    },
  ])('$name: banners and bar buttons', async ({ fields, banners, buttons }) => {
    const wrapper = await showPage(fields);
    expect(wrapper.findAll('.reminder-banner').map((b) => b.text())).toEqual(banners);
    expect(barButtons(wrapper)).toEqual(buttons);
  });

  it('"点击查看备注" shows the refund remarks with a confirm button only', async () => {
    const wrapper = await showPage({ handle_confirm_refund_status: true });
    await click(wrapper, '.van-button', '点击查看备注');
    expect(fake.events.filter((e) => e.type === 'modal')).toEqual([{ type: 'modal', title: '退券备注', content: '券已退回', showCancel: false }]);
  });

  it('hands the order to the dispatch information and opens both dispatch pages', async () => {
    const wrapper = await showPage({ worker_username: '王师傅', worker_user_id: 2 });
    expect(wrapper.find('.manager-details__worker').text()).toBe('师傅信息王师傅');
    await wrapper.find('.order-details__dispatch').trigger('click');
    await wrapper.find('.order-details__history').trigger('click');
    expect(fake.store.get('order-details')).toMatchObject({ id: 7, worker_username: '王师傅' });
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/manager/dispatchInformation?id=7', '/pages/manager/dispatchRecord?id=7']);
  });
});

describe('confirmations and the invoice status', () => {
  const FLAGS = { handle_region_invoice_confirm_status: true, handle_region_edit_status: true, handle_repeal_status: true };

  it('"提醒确认" raises the refresh flag, confirms and reloads; the sheet is rebuilt the same', async () => {
    const wrapper = await showPage(FLAGS, { '/api/v1.region_admin/invoiceConfirm': null });
    expect(await sheetItems(wrapper)).toEqual(['编辑', '作废', '取消']);
    current = { ...current, handle_region_invoice_confirm_status: false };
    await click(wrapper, '.reminder-banner .van-button', '提醒确认');
    expect(useRestList().isRefresh).toBe(true);
    expect(fake.http.requests.map((r) => r.url)).toEqual([DETAIL, WORKERS, '/api/v1.region_admin/invoiceConfirm', DETAIL]);
    expect(fake.toasts).toEqual([{ title: '确认成功', icon: 'success' }]);
    expect(wrapper.find('.reminder-banner').exists()).toBe(false);
    expect(await sheetItems(wrapper)).toEqual(['编辑', '作废', '取消']);
  });

  it('a double tap on "提醒确认" sends one request', async () => {
    const wrapper = await showPage(FLAGS, { '/api/v1.region_admin/invoiceConfirm': null });
    const confirm = wrapper.find('.manager-details__invoice-banner .reminder-banner__confirm');
    await confirm.trigger('click');
    await confirm.trigger('click');
    await flushPromises();
    expect(requestsTo(fake, '/api/v1.region_admin/invoiceConfirm')).toHaveLength(1);
  });

  it.each([
    { name: 'passed on without msg', answer: refusal(401, ''), toast: '确认失败', logged: false },
    { name: 'refused', answer: { reject: { errMsg: 'timeout' } }, toast: '确认失败', logged: true },
  ])('a $name confirmation toasts "$toast" and does not reload', async ({ answer, toast, logged }) => {
    const wrapper = await showPage({ handle_confirm_refund_status: true }, { '/api/v1.region_admin/refundConfirm': answer });
    await click(wrapper, '.manager-details__refund-banner .van-button', '提醒确认');
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    expect(requestsTo(fake, DETAIL)).toHaveLength(1);
    expect(fake.logs.some((l) => l.args.includes('退券提醒确认出错：'))).toBe(logged);
  });

  it.each([
    { name: 'a handled order', invoice: 20, preselected: '已处理', choose: null, sent: 20 },
    { name: 'a pending order', invoice: 10, preselected: '未处理', choose: null, sent: 10 },
    { name: 'a handled order set back', invoice: 20, preselected: '已处理', choose: '未处理', sent: 10 },
  ])('$name: the popup preselects "$preselected"; saving sends $sent', async ({ invoice, preselected, choose, sent }) => {
    const wrapper = await showPage(
      { handle_region_set_invoice_status: true, invoice_handle_status: invoice },
      { '/api/v1.region_admin/setInvoiceStatus': null },
    );
    await click(wrapper, '.order-details__bar .van-button', '开票状态设置');
    expect(wrapper.find('.status-select__title').text()).toBe('开票状态设置');
    expect(wrapper.find('.status-select__option--active').text()).toBe(preselected);
    if (choose) await click(wrapper, '.status-select__option', choose);
    await click(wrapper, '.van-button', '保存');
    expect(requestsTo(fake, '/api/v1.region_admin/setInvoiceStatus').map((r) => r.data)).toEqual([{ order_id: '7', invoice_handle_status: sent }]);
    expect(fake.toasts).toEqual([{ title: '设置成功', icon: 'success' }]);
    expect(useRestList().isRefresh).toBe(true);
    expect(requestsTo(fake, DETAIL)).toHaveLength(2);
  });

  it('after the status changed the next opening starts at the new state', async () => {
    const wrapper = await showPage({ handle_region_set_invoice_status: true }, { '/api/v1.region_admin/setInvoiceStatus': null });
    await click(wrapper, '.order-details__bar .van-button', '开票状态设置');
    await click(wrapper, '.status-select__option', '已处理');
    current = { ...current, invoice_handle_status: 20 };
    await click(wrapper, '.van-button', '保存');
    await click(wrapper, '.order-details__bar .van-button', '开票状态设置');
    expect(wrapper.find('.status-select__option--active').text()).toBe('已处理');
  });
});

describe('the sheet and voiding', () => {
  const REPEALABLE = { handle_repeal_status: true };

  async function openVoid(extra: Record<string, Answer> = {}) {
    const wrapper = await showPage(REPEALABLE, extra);
    await sheetItems(wrapper);
    await click(wrapper, '.van-action-sheet__item', '作废');
    return wrapper;
  }
  const voidPopup = (w: VueWrapper) => w.find('.void-popup');

  it('"编辑" hands the order to the create-order screen in edit mode', async () => {
    const wrapper = await showPage({ handle_region_edit_status: true });
    await sheetItems(wrapper);
    await click(wrapper, '.van-action-sheet__item', '编辑');
    expect(fake.store.get('edit_order_data')).toMatchObject({ id: 7 });
    expect(useRestList().isRefresh).toBe(true);
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/customer-service/create-order?id=7&type=edit']);
  });

  it('a blank reason is refused in the app; the popup stays', async () => {
    const wrapper = await openVoid();
    await voidPopup(wrapper).find('textarea').setValue('   ');
    await click(wrapper, '.void-popup .van-button', '提交');
    expect(fake.toasts).toEqual([{ title: '请输入作废原因', icon: 'none' }]);
    expect(requestsTo(fake, '/api/v1.region_admin/repealOrder')).toEqual([]);
    expect(voidPopup(wrapper).isVisible()).toBe(true);
  });

  it('a refused void keeps the popup open with the typed reason', async () => {
    const wrapper = await openVoid({ '/api/v1.region_admin/repealOrder': refusal(409, '当前状态不可作废') });
    await voidPopup(wrapper).find('textarea').setValue('客户取消');
    await click(wrapper, '.void-popup .van-button', '提交');
    // The client's toast of the refusal is replaced by the page's.
    expect(fake.toasts.at(-1)).toEqual({ title: '作废失败', icon: 'none' });
    expect(voidPopup(wrapper).isVisible()).toBe(true);
    expect((voidPopup(wrapper).find('textarea').element as HTMLTextAreaElement).value).toBe('客户取消');
  });

  it('a void hides the popup, reloads, and the sheet no longer offers "作废"', async () => {
    const sent: HttpRequest[] = [];
    const wrapper = await openVoid({
      '/api/v1.region_admin/repealOrder': (req: HttpRequest) => {
        sent.push(req);
        current = { ...current, order_status: 110, order_status_text: '作废', handle_repeal_status: false, repeal_reason: '客户取消' };
        return null;
      },
    });
    await voidPopup(wrapper).find('textarea').setValue('客户取消');
    await click(wrapper, '.void-popup .van-button', '提交');
    expect(sent.map((r) => r.data)).toEqual([{ order_id: '7', repeal_reason: '客户取消' }]);
    expect(fake.toasts).toEqual([{ title: '作废成功', icon: 'success' }]);
    expect(voidPopup(wrapper).isVisible()).toBe(false);
    expect(wrapper.find('.order-details__repeal').text()).toBe('作废原因客户取消');
    expect(await sheetItems(wrapper)).toEqual(['取消']);
  });
});

describe('dispatch and transfer', () => {
  it('the popup asks for the region\'s workers as soon as the order arrives', async () => {
    await showPage({ handle_region_dispatch_status: true });
    expect(requestsTo(fake, WORKERS).map((r) => r.data)).toEqual([{ region_id: '1' }]);
  });

  it('a transfer toasts "操作成功", reloads and moves the preselection to the new worker', async () => {
    const wrapper = await showPage(
      { handle_region_transfer_status: true, worker_user_id: 2, worker_username: '王师傅' },
      {
        '/api/v1.region_admin/transferOrder': () => {
          current = { ...current, worker_user_id: 4, worker_username: '赵师傅' };
          return null;
        },
      },
    );
    await click(wrapper, '.order-details__bar .van-button', '订单调动');
    expect(wrapper.find('.dispatch-order__title').text()).toBe('订单调动');
    expect(checkedWorker(wrapper)).toBe('王师傅');
    await click(wrapper, '.dispatch-order__name', '赵师傅');
    await click(wrapper, '.dispatch-order .van-button', '确定');
    expect(requestsTo(fake, '/api/v1.region_admin/transferOrder').map((r) => r.data)).toEqual([{ order_id: '7', worker_user_id: 4 }]);
    expect(fake.toasts).toEqual([{ title: '操作成功', icon: 'success' }]);
    expect(useRestList().isRefresh).toBe(true);
    expect(wrapper.find('.dispatch-order').isVisible()).toBe(false);
    expect(wrapper.find('.manager-details__worker').text()).toBe('师傅信息赵师傅');
    expect(checkedWorker(wrapper)).toBe('赵师傅');
    // Same region: the list is not asked for again.
    expect(requestsTo(fake, WORKERS)).toHaveLength(1);
  });
});
