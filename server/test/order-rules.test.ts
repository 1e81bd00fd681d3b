/*
 * Checks the action rules as pure functions, with no database: an order and an actor go in, and a
 * flag plus a text for each action come out. Tables of cases fix which actions each role may take
 * and which sentence explains a refusal. The last group uses actionFlags as the reference and
 * requires actionFlagsShared to give equal results for every actor and order variant listed.
 */
import { ORDER_ACTION_FLAGS, type OrderActionFlag } from '@quillore/contract';
import { describe, expect, it } from 'vitest';
import type { RuleOrder } from '../src/order/order.rules';
import { actionFlags, actionFlagsShared, type Actor } from '../src/order/order.rules';

/**
 * These ids fit the defaults in order(): managerOwn holds region 7 and workerOwn is worker 4, so
 * both are in scope, while managerOther and workerOther have the same kinds of role but fall
 * outside it.
 */
const actors: Record<string, Actor> = {
  agent: { id: 1, identity: 10, username: '客服', regionIds: [] },
  managerOwn: { id: 2, identity: 30, username: '经理', regionIds: [7, 8] },
  managerOther: { id: 3, identity: 40, username: '别区经理', regionIds: [9] },
  workerOwn: { id: 4, identity: 20, username: '王师傅', regionIds: [] },
  workerOther: { id: 5, identity: 20, username: '赵师傅', regionIds: [] },
  guest: { id: 6, identity: 60, username: '游客', regionIds: [] },
};

/**
 * Builds an order in region 7 with worker 4 and no reminder, cancellation, invoice or refund
 * waiting. The given values are spread last and win, so a case names only what it changes: order({
 * region_id: 9 }) moves the order from managerOwn to managerOther.
 */
function order(values: Partial<RuleOrder>): RuleOrder {
  return {
    order_status: 10,
    region_id: 7,
    worker_user_id: 4,
    pay_status: 10,
    received_money: 0,
    evaluate_status: 10,
    invoice_handle_status: 10,
    buy_pre_order_status: 20,
    rework_status: 10,
    reminder_status: 10,
    invoice_status: 10,
    cancel_status: 10,
    refund_status: 10,
    ...values,
  };
}

/**
 * Lists the actions that are switched on under short names: handle_send_status becomes send. The
 * prefix is anchored, so only one leading handle_ is dropped and handle_exception keeps its own.
 * The result follows the order of ORDER_ACTION_FLAGS, and the expected lists must be written in
 * that order too.
 */
const on = (flags: ReturnType<typeof actionFlags>) => ORDER_ACTION_FLAGS.filter((f) => flags[f]).map((f) => f.replace(/^handle_|_status$/g, ''));

describe('action flags', () => {
  // Several rows differ from a neighbour in one column to show what it decides. At 70 the agent
  // has rework and invoice; with rework_status 20 only invoice is left.
  it.each<[string, Partial<RuleOrder>, string[]]>([
    ['agent', { order_status: 10 }, ['send', 'customer_edit', 'repeal']],
    ['agent', { order_status: 20 }, ['revoke', 'customer_edit', 'cancel', 'repeal']],
    ['agent', { order_status: 30 }, ['revoke', 'customer_edit', 'reminder', 'cancel', 'repeal']],
    ['agent', { order_status: 40, buy_pre_order_status: 10 }, ['reminder', 'cancel', 'refund', 'repeal']],
    ['agent', { order_status: 70 }, ['rework', 'invoice']],
    ['agent', { order_status: 80, invoice_handle_status: 20 }, ['rework']],
    ['agent', { order_status: 70, rework_status: 20 }, ['invoice']],
    ['agent', { order_status: 100 }, ['handle_exception']],
    ['agent', { order_status: 110, buy_pre_order_status: 10 }, []],
    ['managerOwn', { order_status: 20 }, ['region_edit', 'region_dispatch', 'repeal']],
    ['managerOwn', { order_status: 50 }, ['region_edit', 'region_transfer', 'repeal']],
    ['managerOwn', { order_status: 70, invoice_status: 20, refund_status: 20 }, ['region_set_invoice', 'region_invoice_confirm', 'confirm_refund']],
    ['managerOther', { order_status: 20 }, []],
    ['workerOwn', { order_status: 30 }, ['take', 'refuse']],
    ['workerOwn', { order_status: 40, reminder_status: 20, cancel_status: 20 }, ['supplement_info', 'report_exception', 'arrange_order', 'add_product', 'confirm_cancel', 'confirm_reminder']],
    ['workerOwn', { order_status: 50 }, ['supplement_info', 'report_exception', 'arrange_order', 'unfinished_and_complete_order', 'add_product']],
    ['workerOwn', { order_status: 70, pay_status: 20, received_money: 5000 }, ['pay', 'refund_order']],
    ['workerOwn', { order_status: 70, pay_status: 30, received_money: 5000 }, ['evaluate_order', 'refund_order']],
    ['workerOwn', { order_status: 80, pay_status: 30, received_money: 5000, evaluate_status: 20 }, ['refund_order']],
    ['workerOther', { order_status: 30 }, []],
    ['guest', { order_status: 10 }, []],
  ])('%s at %o may: %j', (who, values, expected) => {
    // The whole list is compared, so an action wrongly allowed fails the case just as a missing
    // one does.
    expect(on(actionFlags(order(values), actors[who]))).toEqual(expected);
  });

  // The rows also fix which reason is given when there could be several. Status 10 is right for
  // sending, yet a worker is told that only customer service may do it. A manager of another
  // region has the right role and gets 无权操作 instead. Reasons about payment, invoice or rework
  // appear where role and status already fit.
  it.each<[string, Partial<RuleOrder>, OrderActionFlag, string]>([
    ['agent', { order_status: 10 }, 'handle_send_status', 'ok'],
    ['agent', { order_status: 20 }, 'handle_send_status', '当前订单状态不允许操作'],
    ['agent', { order_status: 30 }, 'handle_take_status', '只有接单师傅才能操作'],
    ['agent', { order_status: 20 }, 'handle_region_dispatch_status', '只有区域经理才能操作'],
    ['workerOwn', { order_status: 10 }, 'handle_send_status', '只有客服才能操作'],
    ['workerOther', { order_status: 30 }, 'handle_take_status', '只有接单师傅才能操作'],
    ['managerOther', { order_status: 20 }, 'handle_region_dispatch_status', '无权操作'],
    ['guest', { order_status: 10 }, 'handle_repeal_status', '只有客服或区域经理才能操作'],
    ['agent', { order_status: 70, invoice_handle_status: 20 }, 'handle_invoice_status', '该订单已处理开票'],
    ['agent', { order_status: 40 }, 'handle_refund_status', '客户未购买预约单'],
    ['agent', { order_status: 80, rework_status: 20 }, 'handle_rework_status', '该订单已有返修单'],
    ['workerOwn', { order_status: 70, pay_status: 20 }, 'handle_evaluate_order_status', '订单尚未支付完成'],
    ['workerOwn', { order_status: 70, pay_status: 30 }, 'handle_pay_status', '订单无需支付'],
    ['workerOwn', { order_status: 70 }, 'handle_refund_order_status', '订单未收款，无法退款'],
    ['workerOwn', { order_status: 40 }, 'handle_confirm_reminder_status', '没有待确认的催单'],
  ])('%s at %o: %s_text is %s', (who, values, flag, text) => {
    const flags = actionFlags(order(values), actors[who]);
    expect(flags[`${flag}_text`]).toBe(text);
    // The flag and its text must agree: ok goes with true, and any other sentence with false.
    expect(flags[flag]).toBe(text === 'ok');
  });
});

// The variants reach both sides of the scope rules: regions 7 and 8 belong to managerOwn and 9 to
// managerOther, and worker_user_id runs through 4, 5 and null, the last being an order without a
// worker.
describe('shared action flags', () => {
  // Orders one rule input apart, read one after the other: a key that left an input out would hand
  // the second the first one's flags.
  const variants: Partial<RuleOrder>[] = [
    ...[10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110].map((order_status) => ({ order_status })),
    ...[7, 8, 9].map((region_id) => ({ order_status: 20, region_id })),
    ...[4, 5, null].map((worker_user_id) => ({ order_status: 30, worker_user_id })),
    ...[10, 20, 30, 40].map((pay_status) => ({ order_status: 70, pay_status })),
    ...[0, 1, 5000].map((received_money) => ({ order_status: 70, received_money })),
    ...[10, 20].map((evaluate_status) => ({ order_status: 70, pay_status: 30, evaluate_status })),
    ...[10, 20].map((invoice_handle_status) => ({ order_status: 70, invoice_handle_status })),
    ...[10, 20].map((buy_pre_order_status) => ({ order_status: 40, buy_pre_order_status })),
    ...[10, 20].map((rework_status) => ({ order_status: 70, rework_status })),
    ...(['reminder_status', 'invoice_status', 'cancel_status', 'refund_status'] as const).flatMap((field) =>
      [10, 20].map((value) => ({ order_status: 70, [field]: value })),
    ),
  ];

  // The actors run one after another over the same orders, so a result kept for one actor and
  // handed to another would show up here as well.
  it.each(Object.keys(actors))('equal the computed ones for %s', (who) => {
    for (const values of variants) {
      expect(actionFlagsShared(order(values), actors[who])).toEqual(actionFlags(order(values), actors[who]));
    }
  });
});
