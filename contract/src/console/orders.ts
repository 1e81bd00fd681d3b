import type { ConsoleEndpointInfo } from './endpoints';

/** Permissions of the orders page. */
export const ORDER_PERMISSIONS = ['order.read', 'order.correct', 'order.export'] as const;
export type OrderPermission = (typeof ORDER_PERMISSIONS)[number];

/**
 * Every role reads orders. Corrections change what the field sees: admin and operations only.
 * An export carries every customer's phone and address out of the system, so it goes to the roles
 * that work with the figures (operations, finance), not to read-only viewers.
 */
export const ORDER_ROLE_PERMISSIONS = {
  finance: ['order.read', 'order.export'],
  operations: ['order.read', 'order.correct', 'order.export'],
  readonly: ['order.read'],
} as const satisfies Record<string, readonly OrderPermission[]>;

export const ORDER_ENDPOINTS = {
  '/api/console/orders': { method: 'GET', permission: 'order.read' },
  '/api/console/orders/detail': { method: 'GET', permission: 'order.read' },
  '/api/console/orders/options': { method: 'GET', permission: 'order.read' },
  '/api/console/orders/void': { method: 'POST', permission: 'order.correct' },
  '/api/console/orders/send-back': { method: 'POST', permission: 'order.correct' },
  '/api/console/orders/move': { method: 'POST', permission: 'order.correct' },
  /** The filtered orders as an .xlsx file (not an envelope). */
  '/api/console/orders/export': { method: 'GET', permission: 'order.export' },
} as const satisfies Record<string, Omit<ConsoleEndpointInfo, 'permission'> & { permission: OrderPermission }>;

export const ORDER_AUDIT_LABELS = {
  'order.void': '作废订单',
  'order.send_back': '退回待派单',
  'order.move': '转移区域',
} as const;

/** The columns a console order list sorts by. */
export const ORDER_SORTS = ['create_time', 'update_time', 'arrange_date', 'amount'] as const;
export type OrderSort = (typeof ORDER_SORTS)[number];

export const ORDER_SORT_LABELS: Record<OrderSort, string> = {
  create_time: '创建时间',
  update_time: '更新时间',
  arrange_date: '预约时间',
  amount: '金额',
};

/**
 * The order statuses each console correction starts from; the service's rules and the console's
 * buttons both read them. None reaches an order whose outcome is reported: its money is settled by
 * then, and voiding or moving it would lose track of that.
 */
export const CORRECTION_STATUSES = {
  void: [10, 20, 30, 40, 50, 100],
  sendBack: [30, 40, 50],
  move: [10, 20, 30, 40, 50],
} as const satisfies Record<string, readonly number[]>;
export type CorrectionKind = keyof typeof CORRECTION_STATUSES;

export const mayCorrect = (kind: CorrectionKind, orderStatus: number): boolean => (CORRECTION_STATUSES[kind] as readonly number[]).includes(orderStatus);
