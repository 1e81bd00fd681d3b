import type { Db } from '../db/database';
import type { OrderRow } from '../db/types';
import { badRequest, forbidden } from '../http/envelope';
import { nowSeconds, type Clock } from '../lib/clock';
import { autoDispatch } from './auto-dispatch';
import { newOrderId } from './order-create.service';
import { ORDER_STATUS, ORDER_TYPE, REMINDER, REWORK } from './order.labels';
import { conflict, OrderRepository, transition } from './order.repository';
import { inScope, ORDER_RULES, type Actor, type OrderAction } from './order.rules';

/** The four reminder kinds, by the flag the app sends as 1. */
export const REMINDER_KINDS = {
  reminder_status: { action: 'urge', status: 'reminder_status', num: 'reminder_num', log: '催单' },
  invoice_status: { action: 'invoiceReminder', status: 'invoice_status', num: 'invoice_num', log: '开票提醒' },
  cancel_status: { action: 'cancelReminder', status: 'cancel_status', num: 'cancel_num', log: '取消提醒' },
  refund_status: { action: 'refundReminder', status: 'refund_status', num: 'refund_num', log: '退券提醒' },
} as const satisfies Record<string, { action: OrderAction; status: keyof OrderRow; num: keyof OrderRow; log: string }>;

export type ReminderKind = keyof typeof REMINDER_KINDS;

export interface ReminderInput {
  order_id: number;
  reminder_status?: number;
  invoice_status?: number;
  cancel_status?: number;
  refund_status?: number;
  handle_refund_remarks?: string;
}

/** Exactly one kind must be asked for; several at once would hide which rule refused. */
export function reminderKind(input: ReminderInput): ReminderKind {
  const kinds = (Object.keys(REMINDER_KINDS) as ReminderKind[]).filter((k) => input[k] === 1);
  if (kinds.length !== 1 || !kinds[0]) throw badRequest('请选择一种提醒类型');
  return kinds[0];
}

/** What one order's copy text holds, one item per line. */
export function copyText(row: OrderRow, place: { province: string; city: string; region: string }): string {
  return [
    `订单号：${row.order_sn}`,
    `客户手机号：${row.mobile}`,
    `地区：${[place.province, place.city, place.region].filter(Boolean).join(' ')}`,
    `详细地址：${row.address}`,
    `产品：${row.first_product_name}`,
    `品牌：${row.first_product_brand_name}`,
    `故障描述：${row.first_product_fault_description}`,
  ].join('\n');
}

/** The agent's transitions of one order. */
export class OrderActionsService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private now(): number {
    return nowSeconds(this.clock);
  }

  /** 10 → 20; then straight to a worker when the region's manager has auto-dispatch on. */
  async send(actor: Actor, orderId: number): Promise<void> {
    const now = this.now();
    await transition(this.db, {
      orderId,
      actor,
      action: 'send',
      now,
      patch: () => ({ order_status: ORDER_STATUS.pendingDispatch }),
      log: () => ({ status_text: '下发订单' }),
      after: async (trx, _before, after) => {
        await autoDispatch(trx, after, now);
      },
    });
  }

  /** 20/30 → 10, the worker taken off. */
  async revoke(actor: Actor, orderId: number): Promise<void> {
    await transition(this.db, {
      orderId,
      actor,
      action: 'revoke',
      now: this.now(),
      patch: () => ({ order_status: ORDER_STATUS.pendingSend, worker_user_id: null, dispatch_time: null }),
      log: () => ({ status_text: '撤回订单' }),
    });
  }

  async remind(actor: Actor, input: ReminderInput): Promise<void> {
    const kind = REMINDER_KINDS[reminderKind(input)];
    const remarks = (input.handle_refund_remarks ?? '').trim();
    const isRefund = kind.status === 'refund_status';
    await transition(this.db, {
      orderId: input.order_id,
      actor,
      action: kind.action,
      now: this.now(),
      // The count is read here, so two reminders racing on one order cannot count as one.
      patch: (o) => ({
        [kind.status]: REMINDER.pending,
        [kind.num]: o[kind.num] + 1,
        ...(isRefund ? { handle_refund_remarks: remarks } : {}),
      }),
      log: () => ({ status_text: isRefund && remarks ? `${kind.log}：${remarks}` : kind.log }),
    });
  }

  /** A new order (type 20, status 10) for the same customer, place, shop and products; returns its id. */
  async rework(actor: Actor, orderId: number): Promise<{ id: number; order_sn: string }> {
    const now = this.now();
    let created: { id: number; order_sn: string } | undefined;
    await transition(this.db, {
      orderId,
      actor,
      action: 'rework',
      now,
      patch: () => ({ rework_status: REWORK.created }),
      log: () => ({ status_text: '返修' }),
      after: async (trx, before) => {
        const products = await trx.selectFrom('order_products').selectAll().where('order_id', '=', before.id).orderBy('id').execute();
        const { id, order_sn } = await newOrderId(trx, now, {
          order_type: ORDER_TYPE.rework,
          rework_order_sn: before.order_sn,
          customer_user_id: actor.id,
          mobile: before.mobile,
          extension_mobile: before.extension_mobile,
          real_mobile: before.real_mobile,
          province_code: before.province_code,
          city_code: before.city_code,
          region_id: before.region_id,
          address: before.address,
          longitude: before.longitude,
          latitude: before.latitude,
          start_shop_id: before.start_shop_id,
          first_product_id: before.first_product_id,
          first_product_name: before.first_product_name,
          first_product_brand_name: before.first_product_brand_name,
          first_product_fault_description: before.first_product_fault_description,
          buy_pre_order_status: before.buy_pre_order_status,
          remarks: null,
          order_status: ORDER_STATUS.pendingSend,
          create_time: now,
          update_time: now,
        });
        if (products.length > 0) {
          await trx
            .insertInto('order_products')
            .values(
              products.map((p) => ({
                order_id: id,
                product_id: p.product_id,
                product_name: p.product_name,
                brand_name: p.brand_name,
                fault_description: p.fault_description,
                create_time: now,
              })),
            )
            .execute();
        }
        await trx
          .insertInto('operate_logs')
          .values({ order_id: id, user_id: actor.id, username: actor.username, status_text: `创建返修单，原单号${before.order_sn}`, create_time: now })
          .execute();
        created = { id, order_sn };
      },
    });
    if (!created) throw new Error('rework order was not created');
    return created;
  }

  /** 10–50 → 110 with the reason. */
  async repeal(actor: Actor, orderId: number, reasonText: string): Promise<void> {
    const reason = reasonText.trim();
    if (!reason) throw badRequest('请输入作废原因');
    await transition(this.db, {
      orderId,
      actor,
      action: 'repeal',
      now: this.now(),
      patch: () => ({ order_status: ORDER_STATUS.voided, repeal_reason: reason }),
      log: () => ({ status_text: `作废：${reason}` }),
    });
  }

  /** 100 → the status the order had before the exception, the remark kept. */
  async handleException(actor: Actor, orderId: number, remarkText: string): Promise<void> {
    const remark = remarkText.trim();
    if (!remark) throw badRequest('请输入异常备注');
    await transition(this.db, {
      orderId,
      actor,
      action: 'handleException',
      now: this.now(),
      // Exceptions are reported from 40–60; an order without a remembered status resumes at 40.
      patch: (o) => ({
        order_status: o.exception_prev_status ?? ORDER_STATUS.taken,
        exception_prev_status: null,
        exception_content_remarks: remark,
      }),
      log: () => ({ status_text: `异常处理：${remark}` }),
    });
  }

  /** The order's key facts as text for the clipboard. */
  async copy(actor: Actor, orderId: number): Promise<{ copy_str: string }> {
    const repo = new OrderRepository(this.db);
    const row = await repo.findById(orderId);
    if (!row || !inScope(row, actor)) throw forbidden();
    const verdict = ORDER_RULES.copy(row, actor);
    if (verdict !== 'ok') throw conflict(verdict);
    const ctx = await repo.recordContext([row]);
    return {
      copy_str: copyText(row, {
        province: ctx.provinces.get(row.province_code) ?? '',
        city: ctx.cities.get(row.city_code) ?? '',
        region: ctx.regions.get(row.region_id) ?? '',
      }),
    };
  }
}
