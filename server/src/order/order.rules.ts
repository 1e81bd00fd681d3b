import { IDENTITY, MANAGER_IDENTITIES, mayCorrect, type OrderActionFlag, type OrderActionFlags } from '@quillore/contract';
import type { OrderRow } from '../db/types';
import { ORDER_STATUS as S, PAY_STATUS, PRE_ORDER, REMINDER, REWORK } from './order.labels';

/**
 * An office operator acting on an order from the console: not an app user, so no role of the app
 * matches it and only the console's rules let it act.
 */
export const OPERATOR_IDENTITY = -1;

/** The signed-in user as the rules see them. */
export interface Actor {
  id: number;
  identity: number;
  username: string;
  /** Regions a manager manages; empty for everyone else. */
  regionIds: readonly number[];
}

/** `'ok'`, or the sentence that says why not. */
export type RuleResult = 'ok' | (string & {});

export type RuleOrder = Pick<
  OrderRow,
  | 'order_status'
  | 'region_id'
  | 'worker_user_id'
  | 'pay_status'
  | 'received_money'
  | 'evaluate_status'
  | 'invoice_handle_status'
  | 'buy_pre_order_status'
  | 'rework_status'
  | 'reminder_status'
  | 'invoice_status'
  | 'cancel_status'
  | 'refund_status'
>;

export type Rule = (order: RuleOrder, actor: Actor) => RuleResult;

/** Refusal sentences of the rules; a refused transition answers 409 with the same text. */
export const RULE_TEXT = {
  onlyAgent: '只有客服才能操作',
  onlyManager: '只有区域经理才能操作',
  onlyWorker: '只有接单师傅才能操作',
  onlyAgentOrManager: '只有客服或区域经理才能操作',
  onlyOperator: '只有后台才能操作',
  outOfScope: '无权操作',
  state: '当前订单状态不允许操作',
  invoiceHandled: '该订单已处理开票',
  noVoucher: '客户未购买预约单',
  noReminder: '没有待确认的催单',
  noCancel: '没有待确认的取消提醒',
  resultReported: '订单已上报结果，无法取消',
  noInvoiceReminder: '没有待确认的开票提醒',
  noRefundReminder: '没有待确认的退券提醒',
  nothingDue: '订单无需支付',
  notPaid: '订单尚未支付完成',
  evaluated: '订单已评价',
  nothingReceived: '订单未收款，无法退款',
  reworked: '该订单已有返修单',
} as const;

const OK = 'ok';

export const isAgent = (actor: Actor) => actor.identity === IDENTITY.customer;
export const isWorker = (actor: Actor) => actor.identity === IDENTITY.worker;
export const isManagerActor = (actor: Actor) => MANAGER_IDENTITIES.includes(actor.identity);
export const isOperator = (actor: Actor) => actor.identity === OPERATOR_IDENTITY;

/** Whether the order is in the actor's scope: agents and operators all, managers their regions, workers their own. */
export function inScope(order: Pick<OrderRow, 'region_id' | 'worker_user_id'>, actor: Actor): boolean {
  if (isAgent(actor) || isOperator(actor)) return true;
  if (isWorker(actor)) return order.worker_user_id === actor.id;
  if (isManagerActor(actor)) return actor.regionIds.includes(order.region_id);
  return false;
}

const within = (status: number, from: number, to: number) => status >= from && status <= to;
const oneOf = (status: number, ...allowed: number[]) => allowed.includes(status);

type Check = (order: RuleOrder) => RuleResult;
const state = (allowed: (status: number) => boolean): Check => (o) => (allowed(o.order_status) ? OK : RULE_TEXT.state);

function all(...checks: Check[]): Check {
  return (o) => {
    for (const check of checks) {
      const verdict = check(o);
      if (verdict !== OK) return verdict;
    }
    return OK;
  };
}

const agent = (check: Check): Rule => (o, actor) => (isAgent(actor) ? check(o) : RULE_TEXT.onlyAgent);

const manager = (check: Check): Rule => (o, actor) => {
  if (!isManagerActor(actor)) return RULE_TEXT.onlyManager;
  return actor.regionIds.includes(o.region_id) ? check(o) : RULE_TEXT.outOfScope;
};

const worker = (check: Check): Rule => (o, actor) =>
  isWorker(actor) && o.worker_user_id === actor.id ? check(o) : RULE_TEXT.onlyWorker;

const operator = (check: Check): Rule => (o, actor) => (isOperator(actor) ? check(o) : RULE_TEXT.onlyOperator);

const pending = (field: 'reminder_status' | 'invoice_status' | 'cancel_status' | 'refund_status', refusal: string): Check => (o) =>
  o[field] === REMINDER.pending ? OK : refusal;

const notVoidedOrRefunded = state((s) => !oneOf(s, S.refunded, S.voided));
const repealable = state((s) => within(s, S.pendingSend, S.arranged));

/** One rule per order action. */
export const ORDER_RULES = {
  // Agent
  send: agent(state((s) => s === S.pendingSend)),
  revoke: agent(state((s) => oneOf(s, S.pendingDispatch, S.dispatched))),
  customerEdit: agent(state((s) => oneOf(s, S.pendingSend, S.pendingDispatch, S.dispatched))),
  urge: agent(state((s) => within(s, S.dispatched, S.unfinished))),
  invoiceReminder: agent(
    all(
      state((s) => oneOf(s, S.completed, S.closed)),
      (o) => (o.invoice_handle_status === 10 ? OK : RULE_TEXT.invoiceHandled),
    ),
  ),
  cancelReminder: agent(state((s) => within(s, S.pendingDispatch, S.arranged))),
  refundReminder: agent(all((o) => (o.buy_pre_order_status === PRE_ORDER.bought ? OK : RULE_TEXT.noVoucher), notVoidedOrRefunded)),
  // An order gets one rework order at most.
  rework: agent(
    all(
      state((s) => oneOf(s, S.completed, S.closed)),
      (o) => (o.rework_status === REWORK.none ? OK : RULE_TEXT.reworked),
    ),
  ),
  copy: agent(() => OK),
  handleException: agent(state((s) => s === S.exception)),
  repeal: ((o, actor) => {
    if (isAgent(actor)) return repealable(o);
    if (isManagerActor(actor)) return manager(repealable)(o, actor);
    return RULE_TEXT.onlyAgentOrManager;
  }) as Rule,
  // Manager
  regionEdit: manager(state((s) => within(s, S.pendingSend, S.arranged))),
  dispatch: manager(state((s) => s === S.pendingDispatch)),
  transfer: manager(state((s) => within(s, S.dispatched, S.arranged))),
  setInvoice: manager(state((s) => oneOf(s, S.completed, S.closed))),
  invoiceConfirm: manager(pending('invoice_status', RULE_TEXT.noInvoiceReminder)),
  refundConfirm: manager(pending('refund_status', RULE_TEXT.noRefundReminder)),
  // Worker
  take: worker(state((s) => s === S.dispatched)),
  refuse: worker(state((s) => s === S.dispatched)),
  supplementInfo: worker(state((s) => within(s, S.taken, S.unfinished))),
  reportException: worker(state((s) => within(s, S.taken, S.unfinished))),
  arrange: worker(state((s) => oneOf(s, S.taken, S.arranged))),
  outcome: worker(state((s) => s === S.arranged)),
  addProduct: worker(state((s) => oneOf(s, S.taken, S.arranged))),
  pay: worker(
    all(
      state((s) => oneOf(s, S.unfinished, S.completed)),
      (o) => (oneOf(o.pay_status, PAY_STATUS.unpaid, PAY_STATUS.partPaid) ? OK : RULE_TEXT.nothingDue),
    ),
  ),
  evaluate: worker(
    all(
      state((s) => oneOf(s, S.unfinished, S.completed)),
      (o) => (o.pay_status === PAY_STATUS.paid ? OK : RULE_TEXT.notPaid),
      (o) => (o.evaluate_status === 10 ? OK : RULE_TEXT.evaluated),
    ),
  ),
  refund: worker(
    all(
      state((s) => within(s, S.unfinished, S.closed)),
      (o) => (o.received_money > 0 ? OK : RULE_TEXT.nothingReceived),
    ),
  ),
  // A cancellation asked for at 20–50 may still be pending once the outcome is reported; voiding the
  // order then would lose track of the money it took, so the reminder stays for the agent.
  confirmCancel: worker(
    all(pending('cancel_status', RULE_TEXT.noCancel), (o) => {
      if (within(o.order_status, S.dispatched, S.arranged)) return OK;
      return within(o.order_status, S.unfinished, S.refunded) ? RULE_TEXT.resultReported : RULE_TEXT.state;
    }),
  ),
  confirmReminder: worker(pending('reminder_status', RULE_TEXT.noReminder)),
  // Console corrections, from the statuses the console offers them at.
  consoleVoid: operator(state((s) => mayCorrect('void', s))),
  consoleSendBack: operator(state((s) => mayCorrect('sendBack', s))),
  consoleMove: operator(state((s) => mayCorrect('move', s))),
} satisfies Record<string, Rule>;

export type OrderAction = keyof typeof ORDER_RULES;

/** The rule behind each action flag of the record. */
export const FLAG_RULES: Readonly<Record<OrderActionFlag, OrderAction>> = {
  handle_send_status: 'send',
  handle_revoke_status: 'revoke',
  handle_customer_edit_status: 'customerEdit',
  handle_reminder_status: 'urge',
  handle_rework_status: 'rework',
  handle_invoice_status: 'invoiceReminder',
  handle_cancel_status: 'cancelReminder',
  handle_refund_status: 'refundReminder',
  handle_handle_exception_status: 'handleException',
  handle_take_status: 'take',
  handle_refuse_status: 'refuse',
  handle_supplement_info_status: 'supplementInfo',
  handle_report_exception_status: 'reportException',
  handle_arrange_order_status: 'arrange',
  handle_unfinished_and_complete_order_status: 'outcome',
  handle_add_product_status: 'addProduct',
  handle_evaluate_order_status: 'evaluate',
  handle_pay_status: 'pay',
  handle_refund_order_status: 'refund',
  handle_confirm_cancel_status: 'confirmCancel',
  handle_confirm_reminder_status: 'confirmReminder',
  handle_region_edit_status: 'regionEdit',
  handle_region_dispatch_status: 'dispatch',
  handle_region_transfer_status: 'transfer',
  handle_region_set_invoice_status: 'setInvoice',
  handle_region_invoice_confirm_status: 'invoiceConfirm',
  handle_confirm_refund_status: 'refundConfirm',
  handle_repeal_status: 'repeal',
};

const FLAG_ENTRIES = Object.entries(FLAG_RULES) as [OrderActionFlag, OrderAction][];

const TEXT_KEYS = FLAG_ENTRIES.map(([flag]) => `${flag}_text`);

/** Every action flag of the record and its `_text`, for this actor. */
export function actionFlags(order: RuleOrder, actor: Actor): OrderActionFlags {
  const flags: Record<string, boolean | string> = {};
  for (let i = 0; i < FLAG_ENTRIES.length; i++) {
    const [flag, action] = FLAG_ENTRIES[i];
    const verdict = ORDER_RULES[action](order, actor);
    flags[flag] = verdict === OK;
    flags[TEXT_KEYS[i]] = verdict;
  }
  return flags as OrderActionFlags;
}

/**
 * Everything the rules read: the actor's role and relation to the order, and the order's states.
 * Money only matters as received or not. A rule that reads another field must be added here.
 */
function ruleKey(o: RuleOrder, actor: Actor): string {
  const own = o.worker_user_id === actor.id ? 1 : 0;
  const managed = actor.regionIds.includes(o.region_id) ? 1 : 0;
  return `${actor.identity},${own},${managed},${o.order_status},${o.pay_status},${o.received_money > 0 ? 1 : 0},${o.evaluate_status},${o.invoice_handle_status},${o.buy_pre_order_status},${o.rework_status},${o.reminder_status},${o.invoice_status},${o.cancel_status},${o.refund_status}`;
}

const MAX_SHARED_FLAGS = 4096;
const sharedFlags = new Map<string, Readonly<OrderActionFlags>>();

/**
 * `actionFlags` shared between orders whose rule inputs are the same: a page has few distinct
 * combinations, and the 56 entries cost more to compute than to look up. Callers must not change it.
 */
export function actionFlagsShared(order: RuleOrder, actor: Actor): Readonly<OrderActionFlags> {
  const key = ruleKey(order, actor);
  let flags = sharedFlags.get(key);
  if (!flags) {
    if (sharedFlags.size >= MAX_SHARED_FLAGS) sharedFlags.clear();
    flags = Object.freeze(actionFlags(order, actor));
    sharedFlags.set(key, flags);
  }
  return flags;
}
