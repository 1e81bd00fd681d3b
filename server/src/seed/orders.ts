import { IDENTITY } from '@quillore/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { DB, NewOperateLog, NewOrder, NewOrderProduct } from '../db/types';
import { formatDateTime, nowSeconds, type Clock } from '../lib/clock';
import { ORDER_STATUS as S, ORDER_TYPE, PAY_STATUS, PRE_ORDER, REWORK } from '../order/order.labels';
import { helperOf } from '../order/order.repository';
import { WalletService } from '../wallet/wallet.service';
import { insertArrays, withOrderTriggersDeferred } from './bulk-load';

const BRANDS = ['布伦洛', '塔维斯克', '特尔文', '未知品牌'];
const FAULTS = ['不制冷', '漏水', '开机无反应', '噪音大', '显示故障代码E4', '不加热', '异味', '门封老化', '遥控失灵', '排水慢'];
const STREETS = ['中山大道', '天河路', '黄埔大道', '解放北路', '江南大道', '迎宾路', '人民路', '建设路', '新港西路', '科韵路'];
const ESTATES = ['花园小区', '雅苑', '华庭', '新村', '公寓', '家园', '广场'];
const SLOTS = ['09:00 - 10:00', '10:00 - 11:00', '14:00 - 15:00', '15:00 - 16:00', '19:00 - 20:00'];

/** `"O" + yyyyMMddHHmmss + 4 digits` for an order created at `seconds`. */
export function orderSnAt(seconds: number, digits: number): string {
  const stamp = formatDateTime(new Date(seconds * 1000)).replace(/\D/g, '');
  return `O${stamp}${String(digits % 10000).padStart(4, '0')}`;
}

/** A small deterministic generator, so a seeded database is the same on every run. */
function random(seed: number) {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

interface Place {
  regionId: number;
  regionName: string;
  cityCode: string;
  provinceCode: string;
}

async function placesOf(db: Db): Promise<Place[]> {
  const rows = await db
    .selectFrom('regions as r')
    .innerJoin('cities as c', 'c.code', 'r.city_code')
    .select(['r.id', 'r.name', 'r.city_code', 'c.province_code'])
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({ regionId: r.id, regionName: r.name, cityCode: r.city_code, provinceCode: r.province_code }));
}

/** Share of synthetic orders per status, in percent. */
const STATUS_WEIGHTS: [number, number][] = [
  [S.pendingSend, 3],
  [S.pendingDispatch, 4],
  [S.dispatched, 5],
  [S.taken, 8],
  [S.arranged, 10],
  [S.unfinished, 5],
  [S.completed, 15],
  [S.closed, 37],
  [S.refunded, 2],
  [S.exception, 4],
  [S.voided, 7],
];

function weightedStatus(r: number): number {
  let acc = 0;
  for (const [status, weight] of STATUS_WEIGHTS) {
    acc += weight;
    if (r * 100 < acc) return status;
  }
  return S.closed;
}

export interface SyntheticOptions {
  count: number;
  /** Orders per transaction. */
  batch?: number;
  seed?: number;
  /** Workers wanted over all regions, spread evenly (at least three a region). */
  workers?: number;
  onProgress?: (done: number) => void;
}

/**
 * Adds `count` synthetic orders spread over every region, status, worker, phone and product, with
 * their product and log rows, in batched transactions. Regions with fewer than three workers (or
 * their share of `options.workers`) get synthetic workers first; those accounts have no usable
 * password and cannot sign in.
 */
export async function seedSyntheticOrders(db: Db, clock: Clock, options: SyntheticOptions): Promise<number> {
  const rnd = random(options.seed ?? 20260105);
  const places = await placesOf(db);
  if (places.length === 0) throw new Error('No service regions: seed the demo data first.');
  const products = await db.selectFrom('products').select(['id', 'name']).orderBy('id').execute();
  const shops = await db.selectFrom('shops').select('id').orderBy('id').execute();
  const agents = await db.selectFrom('users').select(['id', 'username']).where('identity', '=', IDENTITY.customer).execute();
  if (products.length === 0 || agents.length === 0) throw new Error('No products or agents: seed the demo data first.');
  const now = nowSeconds(clock);

  const workers = new Map<number, { id: number; username: string }[]>();
  for (const row of await db.selectFrom('users').select(['id', 'username', 'region_id']).where('identity', '=', IDENTITY.worker).execute()) {
    if (row.region_id !== null) workers.set(row.region_id, [...(workers.get(row.region_id) ?? []), row]);
  }
  const surnames = ['张', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡'];
  let mobileSeq = 17000000000 + (await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n * 10;
  const perRegion = Math.max(3, Math.ceil((options.workers ?? 0) / places.length));
  // One transaction: thousands of workers in autocommit would each wait for their own sync.
  await db.transaction().execute(async (trx) => {
    for (const place of places) {
      const list = workers.get(place.regionId) ?? [];
      while (list.length < perRegion) {
        const username = `${rnd.pick(surnames)}师傅${place.regionId}-${list.length + 1}`;
        const mobile = String(++mobileSeq);
        const { id } = await trx
          .insertInto('users')
          .values({ mobile, username, identity: IDENTITY.worker, password_hash: '!', region_id: place.regionId, listen_order_status: 1, create_time: now, update_time: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        list.push({ id, username });
      }
      workers.set(place.regionId, list);
    }
  });

  const existing = Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const span = 2 * 365 * 86400;
  const start = now - span;
  const batch = options.batch ?? 2000;
  const postgres = helperOf(db).name === 'postgres';
  let done = 0;
  const insertBatch = async (trx: Transaction<DB>) => {
    const size = Math.min(batch, options.count - done);
    const orders: NewOrder[] = [];
    const meta: { products: { id: number; name: string }[]; agent: { id: number; username: string }; log: string[] }[] = [];
    for (let i = 0; i < size; i++) {
      const seq = existing + done + i;
      const created = start + Math.floor(((done + i) / options.count) * span);
      const place = rnd.pick(places);
      const status = weightedStatus(rnd.next());
      const worker = status >= S.dispatched && status !== S.voided ? rnd.pick(workers.get(place.regionId) ?? []) : undefined;
      const product = rnd.pick(products);
      const extra = rnd.next() < 0.1 ? [rnd.pick(products)] : [];
      const agent = rnd.pick(agents);
      const phones = [`1${3 + rnd.int(7)}${String(rnd.int(1e9)).padStart(9, '0')}`];
      if (rnd.next() < 0.15) phones.push(`1${3 + rnd.int(7)}${String(rnd.int(1e9)).padStart(9, '0')}`);
      const amount = status >= S.unfinished && status <= S.refunded ? (50 + rnd.int(950)) * 100 : 0;
      const paid = status === S.closed || status === S.refunded ? PAY_STATUS.paid : status === S.completed || status === S.unfinished ? rnd.pick([10, 20, 30]) : PAY_STATUS.unpaid;
      const received = paid === PAY_STATUS.paid ? amount : paid === PAY_STATUS.partPaid ? Math.floor(amount / 2) : 0;
      orders.push({
        order_sn: orderSnAt(created, seq),
        customer_user_id: agent.id,
        worker_user_id: worker?.id ?? null,
        mobile: phones.join(','),
        province_code: place.provinceCode,
        city_code: place.cityCode,
        region_id: place.regionId,
        address: `${place.regionName}${rnd.pick(STREETS)}${1 + rnd.int(999)}号${rnd.pick(ESTATES)}${1 + rnd.int(30)}栋${101 + rnd.int(2500)}`,
        start_shop_id: shops.length && rnd.next() < 0.7 ? rnd.pick(shops).id : 0,
        first_product_id: product.id,
        first_product_name: product.name,
        first_product_brand_name: rnd.pick(BRANDS),
        first_product_fault_description: rnd.pick(FAULTS),
        buy_pre_order_status: rnd.next() < 0.4 ? PRE_ORDER.bought : PRE_ORDER.notBought,
        order_type: rnd.next() < 0.05 ? 20 : 10,
        order_status: status,
        exception_prev_status: status === S.exception ? rnd.pick([S.taken, S.arranged]) : null,
        exception_content: status === S.exception ? '客户家中无人，无法上门' : null,
        repeal_reason: status === S.voided ? '客户不需要维修了' : '',
        pay_status: paid,
        payment_collection_money: amount,
        received_money: received,
        reminder_status: status >= S.dispatched && status <= S.unfinished && rnd.next() < 0.1 ? 20 : 10,
        arrange_date: status >= S.arranged && status <= S.closed ? formatDateTime(new Date((created + 86400) * 1000)).slice(0, 10) : null,
        arrange_time_slot: status >= S.arranged && status <= S.closed ? rnd.pick(SLOTS) : null,
        dispatch_time: worker ? created + 600 : null,
        taking_time: worker && status >= S.taken ? created + 1800 : null,
        complete_time: status === S.completed || status === S.closed ? created + 2 * 86400 : null,
        create_time: created,
        update_time: created,
      });
      meta.push({ products: [product, ...extra], agent, log: ['创建订单'] });
    }
    const ids: number[] = [];
    if (postgres) {
      // Matched by order number: the statement does not promise to return rows in their order.
      const sn = new Map((await insertArrays(trx, 'orders', orders, ['id', 'order_sn'])).map((r) => [r.order_sn, Number(r.id)]));
      ids.push(...orders.map((o) => sn.get(o.order_sn) ?? 0));
    } else {
      for (let i = 0; i < orders.length; i += 200) {
        const rows = await trx.insertInto('orders').values(orders.slice(i, i + 200)).returning('id').execute();
        ids.push(...rows.map((r) => r.id));
      }
    }
    const productRows: NewOrderProduct[] = [];
    const logRows: NewOperateLog[] = [];
    ids.forEach((orderId, i) => {
      const order = orders[i];
      for (const [k, p] of meta[i].products.entries()) {
        productRows.push({
          order_id: orderId,
          product_id: p.id,
          product_name: p.name,
          brand_name: k === 0 ? (order.first_product_brand_name ?? '') : rnd.pick(BRANDS),
          fault_description: k === 0 ? (order.first_product_fault_description ?? '') : rnd.pick(FAULTS),
          create_time: order.create_time,
        });
      }
      logRows.push({ order_id: orderId, user_id: meta[i].agent.id, username: meta[i].agent.username, status_text: '创建订单', create_time: order.create_time });
    });
    if (postgres) {
      await insertArrays(trx, 'order_products', productRows);
      await insertArrays(trx, 'operate_logs', logRows);
    } else {
      for (let i = 0; i < productRows.length; i += 500) await trx.insertInto('order_products').values(productRows.slice(i, i + 500)).execute();
      for (let i = 0; i < logRows.length; i += 500) await trx.insertInto('operate_logs').values(logRows.slice(i, i + 500)).execute();
    }
    done += size;
    options.onProgress?.(done);
  };
  if (postgres) {
    // One transaction: the per-row triggers stay off for the whole load, and no other writer can
    // slip in while they are.
    await db.transaction().execute((trx) =>
      withOrderTriggersDeferred(trx, options.count >= existing, async () => {
        while (done < options.count) await insertBatch(trx);
      }),
    );
  } else {
    while (done < options.count) await db.transaction().execute(insertBatch);
  }
  await helperOf(db).optimizeOrderSearch(db as Kysely<unknown>);
  return done;
}

type DemoWorker = 'wang' | 'zhao' | 'qian';

interface DemoOrder {
  status: number;
  worker?: DemoWorker;
  /** Index among the first city's regions; 'away' is 钱师傅's region in another city. */
  region?: number | 'away' | 'third';
  pay?: number;
  product?: number;
  values?: Partial<NewOrder>;
  /** Refused once by 赵师傅 before it came back for dispatch. */
  refused?: boolean;
}

const DEMO_ORDERS: DemoOrder[] = [
  { status: S.pendingSend, region: 0, values: { buy_pre_order_status: PRE_ORDER.bought } },
  { status: S.pendingSend, region: 1, values: { mobile: '13712345678,13887654321' } },
  { status: S.pendingSend, region: 2, product: 3 },
  { status: S.pendingDispatch, region: 0, refused: true },
  { status: S.pendingDispatch, region: 3, product: 5 },
  { status: S.pendingDispatch, region: 'third' },
  { status: S.dispatched, worker: 'wang', region: 0 },
  { status: S.dispatched, worker: 'wang', region: 0, values: { reminder_status: 20, reminder_num: 1 } },
  { status: S.dispatched, worker: 'zhao', region: 0, product: 2 },
  { status: S.taken, worker: 'wang', region: 0, values: { buy_pre_order_status: PRE_ORDER.bought } },
  { status: S.taken, worker: 'wang', region: 0, values: { cancel_status: 20, cancel_num: 1 } },
  { status: S.taken, worker: 'wang', region: 0, values: { reminder_status: 20, reminder_num: 2 } },
  { status: S.arranged, worker: 'wang', region: 0 },
  { status: S.arranged, worker: 'wang', region: 0, product: 4 },
  { status: S.arranged, worker: 'zhao', region: 0 },
  { status: S.unfinished, worker: 'wang', region: 0, pay: PAY_STATUS.unpaid },
  { status: S.unfinished, worker: 'wang', region: 0, pay: PAY_STATUS.partPaid },
  { status: S.completed, worker: 'wang', region: 0, pay: PAY_STATUS.unpaid },
  { status: S.completed, worker: 'wang', region: 0, pay: PAY_STATUS.partPaid, values: { invoice_status: 20, invoice_num: 1 } },
  { status: S.completed, worker: 'wang', region: 0, pay: PAY_STATUS.paid },
  { status: S.closed, worker: 'wang', region: 0, pay: PAY_STATUS.paid, values: { evaluate_status: 20, evaluate_type: 20 } },
  { status: S.closed, worker: 'wang', region: 0, pay: PAY_STATUS.paid, values: { evaluate_status: 20, evaluate_type: 30, invoice_handle_status: 20 } },
  {
    status: S.closed,
    worker: 'zhao',
    region: 0,
    pay: PAY_STATUS.paid,
    values: { evaluate_status: 20, evaluate_type: 20, buy_pre_order_status: PRE_ORDER.bought, refund_status: 20, refund_num: 1, handle_refund_remarks: '客户要求退回预约券' },
  },
  { status: S.refunded, worker: 'wang', region: 0, pay: PAY_STATUS.paid, values: { refund_remark: '客户对维修结果不满意' } },
  { status: S.exception, worker: 'wang', region: 0, values: { exception_prev_status: S.taken, exception_content: '客户电话无人接听，无法预约' } },
  { status: S.exception, worker: 'wang', region: 0, values: { exception_prev_status: S.arranged, exception_content: '上门后发现需要更换主板，客户考虑中' } },
  { status: S.voided, region: 1, values: { repeal_reason: '客户重复下单' } },
  { status: S.pendingSend, region: 0, values: { order_type: 20 } },
  { status: S.taken, worker: 'qian', region: 'away' },
  { status: S.arranged, worker: 'qian', region: 'away', product: 1 },
  { status: S.closed, worker: 'qian', region: 'away', pay: PAY_STATUS.paid, values: { evaluate_status: 20, evaluate_type: 40 } },
];

const EVALUATIONS: Record<number, string> = { 20: '好评', 30: '中评', 40: '差评' };

/**
 * The demo orders: every status, pay status and reminder kind, a rework, a refusal and two
 * exceptions, most with 王师傅 in the first city, each with the log rows of its way so far.
 */
export async function seedDemoOrders(db: Db, clock: Clock): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'username', 'mobile', 'region_id']).execute();
  const byMobile = (mobile: string) => users.find((u) => u.mobile === mobile);
  const agent = byMobile('13800000001');
  const manager = byMobile('13800000003');
  const people: Record<DemoWorker, (typeof users)[number] | undefined> = {
    wang: byMobile('13800000002'),
    zhao: byMobile('13800000004'),
    qian: byMobile('13800000005'),
  };
  const places = await placesOf(db);
  const products = await db.selectFrom('products').select(['id', 'name']).orderBy('id').execute();
  const shops = await db.selectFrom('shops').select('id').orderBy('id').execute();
  if (!agent || !manager || places.length === 0 || products.length === 0) return;
  const first = places.filter((p) => p.cityCode === places[0].cityCode);
  const away = places.find((p) => p.regionId === people.qian?.region_id) ?? places[places.length - 1];
  const third = places.find((p) => p.cityCode !== first[0].cityCode && p.cityCode !== away.cityCode) ?? away;
  const now = nowSeconds(clock);
  let closedSn = '';
  const wallet = new WalletService(db, clock);

  for (const [i, demo] of DEMO_ORDERS.entries()) {
    const place = demo.region === 'away' ? away : demo.region === 'third' ? third : first[(demo.region ?? 0) % first.length];
    const worker = demo.worker ? people[demo.worker] : undefined;
    const product = products[(demo.product ?? i) % products.length];
    const created = now - (DEMO_ORDERS.length - i) * 7200 - 3 * 86400;
    const booked = demo.status >= S.arranged && demo.status <= S.closed;
    const amount = demo.pay ? 30000 : 0;
    const accessories = demo.pay ? 8000 : 0;
    const commission = demo.pay ? accessories + Math.round((amount - accessories) * 0.4) : 0;
    const received = demo.pay === PAY_STATUS.paid ? amount : demo.pay === PAY_STATUS.partPaid ? 10000 : 0;
    const values: NewOrder = {
      order_sn: orderSnAt(created, 1000 + i),
      customer_user_id: agent.id,
      worker_user_id: worker?.id ?? null,
      mobile: `139${String(10000000 + i * 7919).slice(0, 8)}`,
      province_code: place.provinceCode,
      city_code: place.cityCode,
      region_id: place.regionId,
      address: `${place.regionName}${STREETS[i % STREETS.length]}${10 + i}号${ESTATES[i % ESTATES.length]}${1 + (i % 9)}栋${201 + i}`,
      start_shop_id: shops.length ? shops[i % shops.length].id : 0,
      end_shop_id: demo.pay && shops.length ? shops[(i + 1) % shops.length].id : 0,
      first_product_id: product.id,
      first_product_name: product.name,
      first_product_brand_name: BRANDS[i % BRANDS.length],
      first_product_fault_description: FAULTS[i % FAULTS.length],
      buy_pre_order_status: PRE_ORDER.notBought,
      order_status: demo.status,
      pay_status: demo.pay ?? PAY_STATUS.unpaid,
      payment_collection_money: amount,
      received_money: received,
      total_accessories_money: accessories,
      worker_commission_money: commission,
      company_income_price: amount - commission,
      worker_divide_ratio: demo.pay ? 40 : null,
      pay_type: received ? 'wechat' : 'unknown',
      accessories_json: demo.pay ? JSON.stringify([{ name: '配件', price: '80.00', num: '1', image: '' }]) : '[]',
      quote_details: demo.pay ? '上门费50元，配件80元，维修费170元' : '',
      refuse_num: demo.refused ? 1 : 0,
      arrange_date: booked ? formatDateTime(new Date((created + 86400) * 1000)).slice(0, 10) : null,
      arrange_time_slot: booked ? SLOTS[i % SLOTS.length] : null,
      dispatch_time: worker ? created + 1200 : null,
      taking_time: worker && demo.status >= S.taken ? created + 2400 : null,
      complete_time: demo.status === S.completed || demo.status === S.closed ? created + 86400 + 3600 : null,
      create_time: created,
      update_time: created + 3600,
      ...demo.values,
    };
    if (values.order_type === 20) values.rework_order_sn = closedSn;
    const { id } = await db.insertInto('orders').values(values).returning('id').executeTakeFirstOrThrow();
    // A fully paid demo order left the worker's commission frozen, and released once evaluated.
    if (worker && values.pay_status === PAY_STATUS.paid && demo.status >= S.unfinished && demo.status <= S.closed) {
      await wallet.freeze(db, worker.id, id, commission, `订单${values.order_sn}收益冻结`);
      if (demo.status === S.closed) await wallet.release(db, worker.id, id, commission);
    }
    if (values.order_type === ORDER_TYPE.rework && closedSn) {
      await db.updateTable('orders').set({ rework_status: REWORK.created }).where('order_sn', '=', closedSn).execute();
    }
    if (demo.status === S.closed && !closedSn) closedSn = values.order_sn;
    await db
      .insertInto('order_products')
      .values({
        order_id: id,
        product_id: product.id,
        product_name: product.name,
        brand_name: values.first_product_brand_name ?? '',
        fault_description: values.first_product_fault_description ?? '',
        create_time: created,
      })
      .execute();
    if (demo.refused && people.zhao) await db.insertInto('order_refusals').values({ order_id: id, worker_user_id: people.zhao.id }).execute();

    const logs: NewOperateLog[] = [];
    let t = created;
    const log = (who: { id: number; username: string }, status_text: string, extra: Partial<NewOperateLog> = {}) =>
      logs.push({ order_id: id, user_id: who.id, username: who.username, status_text, create_time: (t += 600), ...extra });
    const reached = (status: number) => {
      const path = demo.status === S.exception ? (values.exception_prev_status ?? S.taken) : demo.status;
      return path >= status && path !== S.voided;
    };
    log(agent, '创建订单');
    if (demo.status === S.voided) log(agent, `作废：${values.repeal_reason ?? ''}`);
    if (reached(S.pendingDispatch)) log(agent, '下发订单');
    if (demo.refused && people.zhao) {
      log(manager, `派单给${people.zhao.username}`);
      log(people.zhao, '拒单', { incorrect_type: 20, incorrect_reason: '不在服务时间内' });
    }
    if (worker && reached(S.dispatched)) log(manager, `派单给${worker.username}`);
    if (worker && reached(S.taken)) log(worker, '接单');
    if (worker && reached(S.arranged) && values.arrange_date) log(worker, `预约上门 ${values.arrange_date} ${values.arrange_time_slot ?? ''}`);
    if (worker && demo.status === S.unfinished) log(worker, '未修成');
    if (worker && reached(S.completed) && demo.status !== S.unfinished) log(worker, '已完成');
    if (worker && values.evaluate_type && EVALUATIONS[values.evaluate_type]) log(worker, `客户评价：${EVALUATIONS[values.evaluate_type]}`);
    if (worker && demo.status === S.refunded) log(worker, `退款：${values.refund_remark ?? ''}`);
    if (worker && demo.status === S.exception) log(worker, `报备异常：${values.exception_content ?? ''}`);
    if (values.reminder_status === 20) log(agent, '催单');
    if (values.cancel_status === 20) log(agent, '取消提醒');
    if (values.invoice_status === 20) log(agent, '开票提醒');
    if (values.refund_status === 20) log(agent, '退券提醒');
    await db.insertInto('operate_logs').values(logs).execute();
  }
}
