import type { Db } from '../db/database';
import type { OrderRow } from '../db/types';
import { badRequest, forbidden } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { freezeCommissionOnceFullyPaid } from '../payment/commission';
import { isOwnUpload } from '../upload/upload-address';
import type { WalletService } from '../wallet/wallet.service';
import { readAccessoryLines, type StoredAccessoryLine } from './accessories';
import { brandOf, checkProduct, faultOf } from './order-input';
import { labelOf, ORDER_STATUS, PAY_STATUS } from './order.labels';
import { conflict, OrderRepository, transition, type TransitionSpec } from './order.repository';
import { inScope, ORDER_RULES, type Actor, type OrderAction } from './order.rules';
import { accessoriesFen, chosenRatio, collectionFen, OUTCOME_MSG, outcomeMoney, ratioOptions } from './outcome-money';
import type { AddProductInput, EvaluateInput, OutcomeInput, SupplementInfoInput } from './worker-outcome.schemas';

export const SUPPLEMENT_MSG = {
  address: '请输入地址',
  realMobile: '真实号码格式不正确',
  coordinates: '经纬度不正确',
} as const;

export const EVALUATE_MSG = {
  type: '评价类型不正确',
  noImage: '请上传图片',
  tooMany: '最多上传9张图片',
  image: '图片地址不正确',
} as const;

const MAX_EVALUATION_IMAGES = 9;
const EVALUATE_TYPES: readonly number[] = [20, 30, 40];
const COORDINATE = /^-?\d{1,3}(\.\d{1,15})?$/;

/** Both coordinates or neither ("" both); each a decimal within its range. */
function coordinates(longitude: string | undefined, latitude: string | undefined): { longitude: string; latitude: string } | undefined {
  const lng = (longitude ?? '').trim();
  const lat = (latitude ?? '').trim();
  if (!lng && !lat) return undefined;
  const ok = (text: string, max: number) => COORDINATE.test(text) && Math.abs(Number(text)) <= max;
  if (!ok(lng, 180) || !ok(lat, 90)) throw badRequest(SUPPLEMENT_MSG.coordinates);
  return { longitude: lng, latitude: lat };
}

/** Accessory pictures are empty or pictures of our upload store. */
function checkLineImages(lines: readonly StoredAccessoryLine[], origin: string): void {
  if (lines.some((line) => line.image !== '' && !isOwnUpload(line.image, origin))) throw badRequest(OUTCOME_MSG.accessories);
}

/** The worker's supplement, added products, outcome reports and the customer's evaluation. */
export class WorkerOutcomeService {
  private readonly orders: OrderRepository;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly wallet: WalletService,
  ) {
    this.orders = new OrderRepository(db);
  }

  /**
   * Scope and rule before the content: a stranger's order answers 403, a closed action 409,
   * whatever else is wrong with the request.
   */
  private async ownOrder(actor: Actor, orderId: number, action: OrderAction): Promise<OrderRow> {
    const order = await this.orders.findById(orderId);
    if (!order || !inScope(order, actor)) throw forbidden();
    const verdict = ORDER_RULES[action](order, actor);
    if (verdict !== 'ok') throw conflict(verdict);
    return order;
  }

  /** A change of the worker's own order: the worker column is part of every verdict. */
  private change(spec: Pick<TransitionSpec, 'actor' | 'orderId' | 'action' | 'patch' | 'log' | 'after'>): Promise<OrderRow> {
    return transition(this.db, { ...spec, now: nowSeconds(this.clock), guard: ['worker_user_id'] });
  }

  /**
   * The corrected address, its point and the customer's real number. Without a point, a changed
   * address drops the old one (it no longer matches); the same address keeps it.
   */
  async supplementInfo(actor: Actor, input: SupplementInfoInput): Promise<void> {
    await this.ownOrder(actor, input.order_id, 'supplementInfo');
    const address = input.address.trim();
    if (!address) throw badRequest(SUPPLEMENT_MSG.address);
    const realMobile = (input.real_mobile ?? '').trim();
    if (realMobile && !/^1\d{10}$/.test(realMobile)) throw badRequest(SUPPLEMENT_MSG.realMobile);
    const point = coordinates(input.longitude, input.latitude);
    await this.change({
      actor,
      orderId: input.order_id,
      action: 'supplementInfo',
      patch: (o) => ({ address, real_mobile: realMobile, ...(point ?? (o.address === address ? {} : { longitude: '0', latitude: '0' })) }),
      log: () => ({ status_text: '补充信息' }),
    });
  }

  /** One more appliance, named from the product list. */
  async addProduct(actor: Actor, input: AddProductInput): Promise<void> {
    await this.ownOrder(actor, input.order_id, 'addProduct');
    const product = await checkProduct(this.db, input.product_id);
    const brand = brandOf(input.brand_name);
    const fault = faultOf(input.fault_description);
    const now = nowSeconds(this.clock);
    await this.change({
      actor,
      orderId: input.order_id,
      action: 'addProduct',
      patch: () => ({}),
      log: () => ({ status_text: `增加产品：${product.name}` }),
      after: async (trx, before) => {
        await trx
          .insertInto('order_products')
          .values({ order_id: before.id, product_id: product.id, product_name: product.name, brand_name: brand, fault_description: fault, create_time: now })
          .execute();
      },
    });
  }

  /** The share ratio options of the configuration. */
  private async ratios(): Promise<string[]> {
    const entry = await this.db.selectFrom('config_entries').select('value').where('name', '=', 'worker_divide_ratio').executeTakeFirst();
    return ratioOptions(entry?.value);
  }

  /**
   * 50 → 60 ("未修成") or 70 ("已完成") with the money of the report, computed here from the lines
   * as stored (never from the app's sums). Nothing to collect means fully paid at once.
   */
  async report(actor: Actor, outcome: 'unfinished' | 'completed', input: OutcomeInput, origin: string): Promise<void> {
    await this.ownOrder(actor, input.order_id, 'outcome');
    const amount = collectionFen(input.payment_collection_money);
    const lines = readAccessoryLines(input.accessories_json);
    const accessories = accessoriesFen(lines);
    checkLineImages(lines, origin);
    const money = outcomeMoney(amount, accessories, chosenRatio(await this.ratios(), input.worker_divide_ratio));
    const now = nowSeconds(this.clock);
    const unfinished = outcome === 'unfinished';
    await this.change({
      actor,
      orderId: input.order_id,
      action: 'outcome',
      patch: (o) => ({
        ...money,
        order_status: unfinished ? ORDER_STATUS.unfinished : ORDER_STATUS.completed,
        accessories_json: JSON.stringify(lines),
        quote_details: input.quote_details ?? '',
        ...(unfinished ? { remarks: (input.remarks ?? '').trim() } : { complete_time: now }),
        pay_status: o.received_money >= amount ? PAY_STATUS.paid : o.received_money > 0 ? PAY_STATUS.partPaid : PAY_STATUS.unpaid,
      }),
      log: () => ({ status_text: unfinished ? '未修成' : '已完成' }),
      after: (trx, before, after) => freezeCommissionOnceFullyPaid(this.wallet, trx, before, after),
    });
  }

  /** The customer's level and pictures; the order closes at 80 and the commission is released. */
  async evaluate(actor: Actor, input: EvaluateInput, origin: string): Promise<void> {
    await this.ownOrder(actor, input.order_id, 'evaluate');
    if (!EVALUATE_TYPES.includes(input.evaluate_type)) throw badRequest(EVALUATE_MSG.type);
    const images = input.evaluate_images.split(',').map((s) => s.trim()).filter(Boolean);
    if (images.length === 0) throw badRequest(EVALUATE_MSG.noImage);
    if (images.length > MAX_EVALUATION_IMAGES) throw badRequest(EVALUATE_MSG.tooMany);
    if (!images.every((image) => isOwnUpload(image, origin))) throw badRequest(EVALUATE_MSG.image);
    await this.change({
      actor,
      orderId: input.order_id,
      action: 'evaluate',
      patch: () => ({ order_status: ORDER_STATUS.closed, evaluate_status: 20, evaluate_type: input.evaluate_type, evaluate_images: images.join(',') }),
      log: () => ({ status_text: `客户评价：${labelOf('evaluate_type', input.evaluate_type)}` }),
      after: async (trx, before) => {
        if (before.worker_user_id !== null) await this.wallet.release(trx, before.worker_user_id, before.id, before.worker_commission_money);
      },
    });
  }
}
