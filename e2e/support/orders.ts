import type { City, OrderRecord, PageRecord, ProductRow, Province, RegionRow, ShopRow, WorkerRow } from '@quillore/contract';
import { DEMO, freshMobile } from './accounts';
import { api } from './api';
import { chinaToday } from './booking';
import { demoSession } from './worker-service';

/** Where an order goes: the codes of its province and city and the region's id. */
export interface OrderPlace {
  province_code: string;
  city_code: string;
  region_id: number;
}

/** The first region of the first city the service lists. */
async function firstListedPlace(): Promise<OrderPlace> {
  const province = (await api<Province[]>('/api/index/getProvinceList')).data[0];
  const city = (await api<City[]>('/api/index/getCityList', { data: { province_code: province.code } })).data[0];
  const region = (await api<RegionRow[]>('/api/index/getRegionList', { data: { city_code: city.code } })).data[0];
  return { province_code: province.code, city_code: city.code, region_id: region.id };
}

/**
 * A new order of the demo agent's, waiting to be sent down, at `place` (the first listed region by
 * default), of the first listed shop and product unless told; its customer number is unique to the run.
 */
export async function createAgentOrder(place?: OrderPlace, of: { shopId?: number; productId?: number } = {}): Promise<{ id: number; mobile: string; token: string }> {
  const { token } = await demoSession('agent');
  const where = place ?? (await firstListedPlace());
  const shop = of.shopId ? { id: of.shopId } : (await api<PageRecord<ShopRow>>('/api/index/getShopList', { data: { page: 1, limit: 1 } })).data.data[0];
  const product = of.productId ? { id: of.productId } : (await api<PageRecord<ProductRow>>('/api/index/getProductList', { data: { page: 1, limit: 1 } })).data.data[0];
  const mobile = freshMobile();
  const created = await api('/api/v1.customer/createOrder', {
    method: 'POST',
    token,
    data: {
      mobile,
      province_code: where.province_code,
      city_code: where.city_code,
      region_id: where.region_id,
      address: '体育西路1号',
      start_shop_id: shop.id,
      product_id: product.id,
      brand_name: '布伦洛',
      fault_description: '不制冷',
      buy_pre_order_status: 20,
    },
  });
  if (created.code !== 200) throw new Error(`createOrder refused: ${created.msg}`);
  const list = await api<PageRecord<OrderRecord>>('/api/v1.customer/orderList', { token, data: { keyword: mobile, page: 1, limit: 10 } });
  const order = list.data.data[0];
  if (!order) throw new Error(`the new order of ${mobile} is not listed`);
  return { id: order.id, mobile, token };
}

/** The agent sends the order down: it waits for its region's manager (20), unless auto-dispatch takes it on. */
export async function sendDown(order: { id: number; token: string }): Promise<void> {
  const sent = await api('/api/v1.customer/sendOrder', { method: 'POST', token: order.token, data: { order_id: order.id } });
  if (sent.code !== 200) throw new Error(`sendOrder refused: ${sent.msg}`);
}

/** The first region of the orders the demo manager lists whose workers `fits` accepts. */
export async function managerRegion(
  fits: (workers: WorkerRow[]) => boolean,
): Promise<{ place: OrderPlace; workers: WorkerRow[]; managerToken: string }> {
  const { token: managerToken } = await demoSession('manager');
  const listed = await api<PageRecord<OrderRecord>>('/api/v1.region_admin/orderList', { token: managerToken, data: { page: 1, limit: 50 } });
  const places = new Map(listed.data.data.map((o) => [o.region_id, { province_code: o.province_code, city_code: o.city_code, region_id: o.region_id }]));
  for (const place of places.values()) {
    const workers = (await api<WorkerRow[]>('/api/v1.region_admin/getWorkerList', { token: managerToken, data: { region_id: place.region_id } })).data;
    if (Array.isArray(workers) && fits(workers)) return { place, workers, managerToken };
  }
  throw new Error(`no region of ${DEMO.manager.name}'s lists has the workers the journey needs`);
}

/** For `managerRegion`: the region of 王师傅, where 李明 is the manager whose auto-dispatch switch counts. */
export const withDemoWorker = (workers: WorkerRow[]): boolean => workers.some((w) => w.username === DEMO.worker.name);

function demoWorkerOf(workers: WorkerRow[]): WorkerRow {
  const worker = workers.find((w) => w.username === DEMO.worker.name);
  if (!worker) throw new Error(`${DEMO.worker.name} is not among the region's workers`);
  return worker;
}

export interface WaitingOrder {
  id: number;
  mobile: string;
  /** The region's workers, as the manager's dispatch popup lists them. */
  workers: WorkerRow[];
  managerToken: string;
}

/** A new order sent down by the agent in a region of the manager's whose workers `fits` accepts: it waits for dispatch (20). */
export async function orderWaitingForDispatch(fits: (workers: WorkerRow[]) => boolean = withDemoWorker): Promise<WaitingOrder> {
  const { place, workers, managerToken } = await managerRegion(fits);
  const order = await createAgentOrder(place);
  await sendDown(order);
  return { id: order.id, mobile: order.mobile, workers, managerToken };
}

/** A new order dispatched to 王师傅 by the manager of his region: it waits for him (30). */
export async function orderDispatchedToWorker(): Promise<{ id: number; mobile: string }> {
  const order = await orderWaitingForDispatch();
  const dispatched = await api('/api/v1.region_admin/dispatchOrder', {
    method: 'POST',
    token: order.managerToken,
    data: { order_id: order.id, worker_user_id: demoWorkerOf(order.workers).id },
  });
  if (dispatched.code !== 200) throw new Error(`dispatchOrder refused: ${dispatched.msg}`);
  return { id: order.id, mobile: order.mobile };
}

/** The order as the worker's details read it. */
export async function workerOrder(token: string, id: number): Promise<OrderRecord> {
  const reply = await api<OrderRecord>('/api/v1.worker/orderDetail', { token, data: { order_id: id } });
  if (reply.code !== 200) throw new Error(`orderDetail refused: ${reply.msg}`);
  return reply.data;
}

/** A new order of 王师傅's, reported "已完成" with 150.00 to collect and a 30 % share. */
export async function completedOrder(token: string): Promise<{ id: number; sn: string; mobile: string }> {
  const { id, mobile } = await orderDispatchedToWorker();
  const steps: Array<[string, Record<string, unknown>]> = [
    ['takeOrder', { order_id: id }],
    ['arrangeOrder', { order_id: id, arrange_date: chinaToday(), arrange_time_slot: '23:00 - 24:00', accessories_json: '[]', quote_details: '' }],
    ['completeOrder', { order_id: id, payment_collection_money: '150.00', worker_divide_ratio: 30, accessories_json: '[]', quote_details: '清洗空调' }],
  ];
  for (const [action, data] of steps) {
    const reply = await api(`/api/v1.worker/${action}`, { method: 'POST', token, data });
    if (reply.code !== 200) throw new Error(`${action} refused: ${reply.msg}`);
  }
  return { id, sn: (await workerOrder(token, id)).order_sn, mobile };
}
