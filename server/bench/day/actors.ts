/**
 * What the staff do, over the app's own endpoints in the order its screens call them: every
 * signed-in desk reloads its first list page and status counts each minute; an order goes from the
 * agent (create, send down) to the region's manager (dispatch) and a worker of the region (take,
 * book, report, collect on the sandbox page, evaluate), some refused and dispatched again, some
 * reported unfinished; after an evaluation a worker sometimes withdraws. The waits between steps
 * are a working day's, divided by the day's compression.
 */
import { ARRANGE_TIME_SLOTS } from '@quillore/contract';
import { formatDateTime } from '../../src/lib/clock';
import { sleep } from '../service-process';
import type { Client } from './client';
import type { Account, Population, Region } from './population';

/** A small deterministic generator, so two runs make the same choices. */
export function generator(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return { chance: (p: number) => next() < p, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)], next };
}

/** Minutes of a working day between the steps of an order, before the compression. */
export const STEP_MINUTES = { send: 3, dispatch: 10, take: 15, book: 30, visit: 180, pay: 5, evaluate: 2 } as const;
export const REFUSED_SHARE = 0.05;
export const UNFINISHED_SHARE = 0.1;
export const WITHDRAW_SHARE = 0.2;

/** Each desk's first list page as the desk asks for it when shown: the worker's on its first tab, "待接单". */
const DESK = {
  agent: { family: 'customer', list: 'keyword=&city_code=&buy_pre_order_status=&order_status=' },
  manager: { family: 'region_admin', list: 'keyword=&city_code=&buy_pre_order_status=&invoice_handle_status=&reminder_status=&cancel_status=&order_type=' },
  worker: { family: 'worker', list: 'keyword=&city_code=&buy_pre_order_status=&order_status=30' },
} as const;
type Desk = (typeof DESK)[keyof typeof DESK];

/** A PNG of 1×1: the picture a customer's evaluation carries. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const BOUNDARY = '----quillore-bench-day';
const UPLOAD_FORM = Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="evaluate.png"\r\nContent-Type: image/png\r\n\r\n`),
  PICTURE,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

export interface Tally {
  started: number;
  finished: number;
  failed: number;
  refused: number;
  unfinished: number;
  withdrawals: number;
}

export class Day {
  readonly tally: Tally = { started: 0, finished: 0, failed: 0, refused: 0, unfinished: 0, withdrawals: 0 };
  private readonly random = generator(20270104);
  private readonly journeys = new Set<Promise<void>>();
  private readonly payoutSet = new Set<number>();
  private desks: NodeJS.Timeout | undefined;
  private reloadSeconds = 60;

  constructor(
    private readonly client: Client,
    private readonly people: Population,
    /** How many times faster than a working day the waits between steps pass. */
    private compression: number,
  ) {}

  private async wait(minutes: number): Promise<void> {
    await sleep((minutes * 60_000) / this.compression);
  }

  /**
   * Every desk reloads once each `seconds`, in turn: a tick of 100 ms fires the desks whose turn has
   * come, so a change of the interval applies at once and the reloads stay evenly spread.
   */
  startDesks(seconds: number): void {
    this.reloadSeconds = seconds;
    if (this.desks) return;
    const desks: [Account, Desk][] = [
      ...this.people.agents.map((a) => [a, DESK.agent] as [Account, Desk]),
      ...this.people.managers.map((m) => [m, DESK.manager] as [Account, Desk]),
      ...this.people.workers.map((w) => [w, DESK.worker] as [Account, Desk]),
    ];
    // Roles mixed, so that any stretch of the turn reloads agents', managers' and workers' desks alike.
    const order = generator(7);
    for (let i = desks.length - 1; i > 0; i--) {
      const j = Math.floor(order.next() * (i + 1));
      [desks[i], desks[j]] = [desks[j], desks[i]];
    }
    let next = 0;
    let due = 0;
    this.desks = setInterval(() => {
      due += (desks.length / this.reloadSeconds) * 0.1;
      for (; due >= 1; due--) {
        const [who, desk] = desks[next++ % desks.length];
        void this.client.call(who, `/api/v1.${desk.family}/orderList?page=1&limit=10&${desk.list}`);
        void this.client.call(who, `/api/v1.${desk.family}/getOrderStatusCount`);
      }
    }, 100);
  }

  stopDesks(): void {
    clearInterval(this.desks);
    this.desks = undefined;
  }

  /** One order from the agent's form to the customer's evaluation. */
  startOrder(): void {
    const journey: Promise<void> = this.order().finally(() => this.journeys.delete(journey));
    this.journeys.add(journey);
  }

  /** Resolves once every order started so far has run its course. */
  async drain(): Promise<void> {
    while (this.journeys.size > 0) await Promise.all([...this.journeys]);
  }

  setCompression(compression: number): void {
    this.compression = compression;
  }

  private async order(): Promise<void> {
    const { client, random } = this;
    this.tally.started++;
    const region = random.pick(this.people.regions);
    const agent = random.pick(this.people.agents);
    const step = async (done: Promise<{ ok: boolean }>) => {
      if (!(await done).ok) throw new Error('refused');
    };
    try {
      const created = await client.call<{ id: number; order_sn: string }>(agent, '/api/v1.customer/createOrder', { body: this.form(region) });
      if (!created.ok) throw new Error('refused');
      const { id, order_sn: sn } = created.data;
      await this.wait(STEP_MINUTES.send);
      await step(client.call(agent, '/api/v1.customer/sendOrder', { body: { order_id: id } }));

      let worker = await this.dispatch(region, id);
      if (random.chance(REFUSED_SHARE)) {
        this.tally.refused++;
        await step(client.call(worker, '/api/v1.worker/refuseOrder', { body: { order_id: id, incorrect_type: 20, incorrect_reason: '不在服务范围' } }));
        worker = await this.dispatch(region, id, worker);
      }
      await this.wait(STEP_MINUTES.take);
      await step(client.call(worker, `/api/v1.worker/orderDetail?order_id=${id}`));
      await step(client.call(worker, '/api/v1.worker/takeOrder', { body: { order_id: id } }));
      await this.wait(STEP_MINUTES.book);
      const today = formatDateTime(new Date()).slice(0, 10);
      await step(client.call(worker, `/api/v1.worker/getMonthArrangeCount?year=${today.slice(0, 4)}&month=${Number(today.slice(5, 7))}`));
      await step(client.call(worker, '/api/v1.worker/arrangeOrder', { body: { order_id: id, arrange_date: today, arrange_time_slot: random.pick(ARRANGE_TIME_SLOTS.slice(8, 20)) } }));
      await this.wait(STEP_MINUTES.visit);

      const unfinished = random.chance(UNFINISHED_SHARE);
      const outcome = { order_id: id, payment_collection_money: unfinished ? '50.00' : '180.00', worker_divide_ratio: 40, accessories_json: '[]', quote_details: '' };
      if (unfinished) {
        this.tally.unfinished++;
        await step(client.call(worker, '/api/v1.worker/unfinishedOrder', { body: { ...outcome, remarks: '配件缺货' }, idempotencyKey: `u-${id}` }));
      } else {
        await step(client.call(worker, '/api/v1.worker/completeOrder', { body: outcome, idempotencyKey: `c-${id}` }));
      }
      await this.wait(STEP_MINUTES.pay);
      const pay = await client.call<{ qr_code: string }>(worker, '/api/v1.payment/do', { body: { order_sn: sn, scene: 'order', pay_method: 'wx_pay', pay_method_scene: 'app' } });
      if (!pay.ok) throw new Error('refused');
      const page = new URL(pay.data.qr_code).pathname;
      await step(client.call(worker, page, { raw: true, name: '/api/sandbox/pay (page)' }));
      await step(client.call(worker, page, { raw: true, form: Buffer.alloc(0), name: '/api/sandbox/pay (confirm)' }));
      await this.wait(STEP_MINUTES.evaluate);
      const picture = await client.call<{ url: string }>(worker, '/api/common/upload', { form: UPLOAD_FORM, contentType: `multipart/form-data; boundary=${BOUNDARY}` });
      if (!picture.ok) throw new Error('refused');
      await step(client.call(worker, '/api/v1.worker/evaluateOrder', { body: { order_id: id, evaluate_type: 20, evaluate_images: picture.data.url }, idempotencyKey: `e-${id}` }));
      await step(client.call(worker, `/api/v1.worker/getOperateLogList?order_id=${id}`));
      if (random.chance(WITHDRAW_SHARE)) await this.withdraw(worker, id);
      this.tally.finished++;
    } catch {
      this.tally.failed++;
    }
  }

  private form(region: Region): object {
    const { random } = this;
    return {
      address: `压测路${Math.floor(random.next() * 999) + 1}号`,
      province_code: region.provinceCode,
      city_code: region.cityCode,
      region_id: String(region.id),
      start_shop_id: String(random.pick(this.people.shopIds)),
      product_id: String(random.pick(this.people.productIds)),
      brand_name: '',
      fault_description: '不制冷',
      mobile: `137${String(Math.floor(random.next() * 1e8)).padStart(8, '0')}`,
      buy_pre_order_status: '10',
    };
  }

  /** The manager opens the order, lists the region's workers and picks one (not `refused`). */
  private async dispatch(region: Region, id: number, refused?: Account): Promise<Account> {
    const { client } = this;
    await this.wait(STEP_MINUTES.dispatch);
    const detail = await client.call(region.manager, `/api/v1.region_admin/orderDetail?order_id=${id}`);
    const list = await client.call(region.manager, `/api/v1.region_admin/getWorkerList?region_id=${region.id}`);
    if (!detail.ok || !list.ok) throw new Error('refused');
    const worker = this.random.pick(region.workers.filter((w) => w !== refused));
    const sent = await client.call(region.manager, '/api/v1.region_admin/dispatchOrder', { body: { order_id: id, worker_user_id: worker.id } });
    if (!sent.ok) throw new Error('refused');
    return worker;
  }

  /** The worker's wallet: the balance records, an Alipay account the first time, then a withdrawal. */
  private async withdraw(worker: Account, orderId: number): Promise<void> {
    const { client } = this;
    if (!this.payoutSet.has(worker.id)) {
      this.payoutSet.add(worker.id);
      await client.call(worker, '/api/v1.worker/setZfbInfo', { body: { zfb_account: `bench${worker.id}@example.com`, zfb_username: '压测' } });
    }
    await client.call(worker, '/api/v1.worker/moneyLogList?page=1&limit=10');
    const done = await client.call(worker, '/api/v1.worker/toWithdrawal', { body: { money: '10.00', type: 'zfb' }, idempotencyKey: `w-${orderId}` });
    if (done.ok) this.tally.withdrawals++;
  }
}
