import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleOrder, ConsoleOrderDetail } from '@quillore/contract';
import { download } from '@/api/client';
import { correctionsFor, placeText } from '@/pages/orders/useOrders';
import { openConsole, page, stubService, type Call } from './support';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const settle = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
};

function order(id: number, status = 20, statusText = '待派单'): ConsoleOrder {
  return {
    id,
    order_sn: `O2026010510000000${id}`,
    order_type: 10,
    order_type_text: '常规单',
    order_status: status,
    order_status_text: statusText,
    pay_status: 10,
    pay_status_text: '待支付',
    mobile: '13900000001',
    province: '广东省',
    city: '广州市',
    region_id: 1,
    region: '天河区',
    address: '天河路1号',
    start_shop: '',
    end_shop: '',
    product: '空调',
    brand: '布伦洛',
    customer_name: '客服小林',
    worker_name: '',
    buy_pre_order_status: 20,
    reminder_status: 10,
    cancel_status: 10,
    refund_status: 10,
    invoice_status: 10,
    invoice_handle_status: 10,
    amount: '0.00',
    received_money: '0.00',
    arrange_date: null,
    arrange_time_slot: null,
    create_time: '2026-01-05 10:00:00',
    update_time: '2026-01-05 10:00:00',
  };
}

const detailOf = (o: ConsoleOrder): ConsoleOrderDetail => ({
  order: o,
  remarks: '',
  repeal_reason: '',
  exception_content: '',
  dispatch_time: null,
  taking_time: null,
  complete_time: null,
  products: [],
  accessories: [],
  payments: [],
  logs: [],
  dispatches: [],
});

const button = (text: string, root: ParentNode = document) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

describe('the corrections an order offers', () => {
  it.each([
    [10, ['作废', '转移区域']],
    [20, ['作废', '转移区域']],
    [40, ['作废', '退回待派单', '转移区域']],
    [60, []],
    [70, []],
    [100, ['作废']],
    [110, []],
  ])('status %i: %j', (status, labels) => {
    expect(correctionsFor(status).map((c) => c.label)).toEqual(labels);
  });
});

describe('the orders page', () => {
  function service(voided: (call: Call) => { code?: number; msg?: string; data?: unknown }) {
    return stubService({
      '/api/console/orders': () => ({ data: page([order(1)]) }),
      '/api/console/orders/options': () => ({ data: { regions: [{ id: 1, name: '天河区', city_code: '440100', city: '广州市' }], shops: [], products: [] } }),
      '/api/console/orders/detail': () => ({ data: detailOf(order(1)) }),
      '/api/console/orders/void': voided,
    });
  }

  it.each([
    [{}, '共 1 单'],
    [{ total: 10000, total_capped: true }, '共 10000+ 单'],
  ])('shows the total, with a "+" where the service stopped counting: %j', async (reply, text) => {
    stubService({
      '/api/console/orders': () => ({ data: { ...page([order(1)]), ...reply } }),
      '/api/console/orders/options': () => ({ data: { regions: [], shops: [], products: [] } }),
    });
    await openConsole('/orders', 'operations');
    await settle();
    expect(document.querySelector('[data-test="order-total"]')?.textContent).toBe(text);
  });

  it('sorts on the server by the column header', async () => {
    const calls = service(() => ({}));
    await openConsole('/orders', 'operations');
    const header = [...document.querySelectorAll('.el-table__header th')].find((th) => th.textContent?.includes('金额')) as HTMLElement;
    header.querySelector<HTMLElement>('.cell')!.click();
    await settle();
    const last = calls.filter((c) => c.path === '/api/console/orders').at(-1)!;
    expect([last.query.get('sort'), last.query.get('order')]).toEqual(['amount', 'asc']);
  });

  it('asks for a reason before voiding, then shows the service’s refusal in the dialog', async () => {
    const voids: Call[] = [];
    service((call) => {
      voids.push(call);
      return { code: 409, msg: '当前订单状态不允许操作' };
    });
    await openConsole('/orders', 'operations');
    (document.querySelector('.el-table__body tr') as HTMLElement).click();
    await settle();
    expect(document.querySelector('[data-test="drawer-status"]')?.textContent).toBe('待派单');
    button('作废', document.querySelector('.order-drawer')!)!.click();
    await settle();
    const dialog = document.querySelector('.el-dialog') as HTMLElement;
    button('确定', dialog)!.click();
    await settle();
    // The rule's message itself renders through a transition the test stubs; the journey reads it.
    expect(dialog.querySelector('.el-form-item.is-error .el-form-item__label')?.textContent).toBe('原因');
    expect(voids).toHaveLength(0);

    const reason = dialog.querySelector('textarea')!;
    reason.value = ' 客户重复下单 ';
    reason.dispatchEvent(new Event('input'));
    button('确定', dialog)!.click();
    await settle();
    expect(voids.map((c) => c.body)).toEqual([{ id: 1, reason: '客户重复下单' }]);
    expect(dialog.querySelector('.el-alert__title')?.textContent).toBe('当前订单状态不允许操作');
  });

  it('offers no corrections to a role without them', async () => {
    service(() => ({}));
    await openConsole('/orders', 'finance');
    (document.querySelector('.el-table__body tr') as HTMLElement).click();
    await settle();
    expect(document.querySelector('[data-test="drawer-status"]')).not.toBeNull();
    expect(button('作废', document.querySelector('.order-drawer')!)).toBeUndefined();
  });
});

describe('the place of an order', () => {
  it.each([
    [{ province: '广东省', city: '广州市', region: '天河区' }, '广东省 广州市 天河区'],
    [{ province: '北京市', city: '北京市', region: '东城区' }, '北京市 东城区'],
    [{ province: '', city: '', region: '' }, ''],
  ])('%o: %s', (place, text) => {
    expect(placeText(place)).toBe(text);
  });
});

describe('downloading an export', () => {
  it('tells the share received as the file comes, and names it as the service does', async () => {
    const parts = [new Uint8Array(30), new Uint8Array(70)];
    vi.stubGlobal('fetch', async () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const part of parts) controller.enqueue(part);
          controller.close();
        },
      });
      return new Response(body, {
        headers: {
          'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          'Content-Length': '100',
          'Content-Disposition': `attachment; filename="orders.xlsx"; filename*=UTF-8''${encodeURIComponent('订单_待派单_20260105100000.xlsx')}`,
        },
      });
    });
    const shares: number[] = [];
    const reply = await download('/api/console/orders/export', { order_status: '20' }, (share) => shares.push(share));
    expect(shares).toEqual([0.3, 1, 1]);
    expect(reply.ok && [reply.data.name, reply.data.blob.size]).toEqual(['订单_待派单_20260105100000.xlsx', 100]);
  });

  it.each([
    // A file written as it is sent: the estimate, short of the end until the end.
    ['an estimate below the size', { 'X-Export-Estimated-Length': '80' }, [0.375, 0.99, 1]],
    ['an estimate above the size', { 'X-Export-Estimated-Length': '200' }, [0.15, 0.5, 1]],
    ['no length at all', {}, [1]],
  ])('counts towards %s', async (_name, headers: Record<string, string>, expected) => {
    vi.stubGlobal('fetch', async () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(30));
          controller.enqueue(new Uint8Array(70));
          controller.close();
        },
      });
      return new Response(body, { headers: { 'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ...headers } });
    });
    const shares: number[] = [];
    await download('/api/console/orders/export', {}, (share) => shares.push(share));
    expect(shares).toEqual(expected);
  });

  it('gives the service’s refusal', async () => {
    stubService({ '/api/console/orders/export': () => ({ code: 400, msg: '导出不能超过200000条，请缩小筛选范围' }) });
    expect(await download('/api/console/orders/export', {}, () => {})).toEqual({ ok: false, code: 400, msg: '导出不能超过200000条，请缩小筛选范围' });
  });
});
