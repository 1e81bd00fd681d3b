import type { Db } from '../db/database';
import type { OrderRow, OrderUpdate } from '../db/types';
import { badRequest } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { ORDER_STATUS } from './order.labels';
import { transition, type TransitionSpec } from './order.repository';
import { OPERATOR_IDENTITY, type Actor } from './order.rules';

/** More work inside the correction's transaction (the console's audit row). */
export type CorrectionHook = (trx: Db, before: OrderRow, after: OrderRow) => Promise<void>;

export const CORRECTION_MSG = {
  reason: '请填写原因',
  region: '请选择区域',
  regionMissing: '所选区域不存在',
  sameRegion: '订单已在该区域',
} as const;

/** The rules' actor of an office operator; the operate log names them "后台：<name>". */
export function operatorActor(name: string): Actor {
  return { id: 0, identity: OPERATOR_IDENTITY, username: `后台：${name}`, regionIds: [] };
}

function reasonOf(text: string): string {
  const reason = text.trim();
  if (!reason) throw badRequest(CORRECTION_MSG.reason);
  return reason;
}

/** A worker's hold on the order let go: the region's manager dispatches it afresh. */
const RELEASED: OrderUpdate = {
  order_status: ORDER_STATUS.pendingDispatch,
  worker_user_id: null,
  dispatch_time: null,
  taking_time: null,
  arrange_date: null,
  arrange_time_slot: null,
};

/** Corrections the office makes to orders, each an order transition with its reason in the log. */
export class OrderCorrectionService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** One correction: the transition with the reason in its log line, checked first. */
  private correct(
    actor: Actor,
    orderId: number,
    action: 'consoleVoid' | 'consoleSendBack' | 'consoleMove',
    change: Pick<TransitionSpec, 'patch' | 'guard'>,
    log: (reason: string) => string,
    reasonText: string,
    after?: CorrectionHook,
  ): Promise<OrderRow> {
    const reason = reasonOf(reasonText);
    return transition(this.db, { orderId, actor, action, now: nowSeconds(this.clock), ...change, log: () => ({ status_text: log(reason) }), after });
  }

  /** 10–50 or 100 → 110. */
  void(actor: Actor, orderId: number, reasonText: string, after?: CorrectionHook): Promise<OrderRow> {
    const reason = reasonText.trim();
    return this.correct(actor, orderId, 'consoleVoid', { patch: () => ({ order_status: ORDER_STATUS.voided, repeal_reason: reason }) }, (r) => `作废：${r}`, reasonText, after);
  }

  /** 30–50 → 20 in the same region, the worker released. */
  sendBack(actor: Actor, orderId: number, reasonText: string, after?: CorrectionHook): Promise<OrderRow> {
    return this.correct(actor, orderId, 'consoleSendBack', { patch: () => RELEASED, guard: ['worker_user_id'] }, (r) => `退回待派单：${r}`, reasonText, after);
  }

  /**
   * 10–50 into another region (its city and province with it). A dispatched order goes back to the
   * new region's waiting list; one not yet sent stays unsent.
   */
  async move(actor: Actor, orderId: number, regionId: number, reasonText: string, after?: CorrectionHook): Promise<OrderRow> {
    reasonOf(reasonText);
    if (!(regionId > 0)) throw badRequest(CORRECTION_MSG.region);
    const region = await this.db
      .selectFrom('regions as r')
      .innerJoin('cities as c', 'c.code', 'r.city_code')
      .select(['r.id', 'r.name', 'r.city_code', 'c.province_code'])
      .where('r.id', '=', regionId)
      .executeTakeFirst();
    if (!region) throw badRequest(CORRECTION_MSG.regionMissing);
    const patch = (o: OrderRow): OrderUpdate => {
      if (o.region_id === region.id) throw badRequest(CORRECTION_MSG.sameRegion);
      const place = { region_id: region.id, city_code: region.city_code, province_code: region.province_code };
      return o.order_status === ORDER_STATUS.pendingSend ? place : { ...RELEASED, ...place };
    };
    return this.correct(actor, orderId, 'consoleMove', { patch, guard: ['worker_user_id'] }, (r) => `转移至${region.name}：${r}`, reasonText, after);
  }
}
