import type { HttpMethod } from '../endpoints';
import { CONTENT_ENDPOINTS } from './content';
import { DASHBOARD_ENDPOINTS } from './dashboard';
import { ORDER_ENDPOINTS } from './orders';
import { PLACE_ENDPOINTS } from './places';
import type { ConsolePermission } from './permissions';
import { STAFF_ENDPOINTS } from './staff';
import { VOUCHER_ENDPOINTS } from './vouchers';
import { AUDIT_EXPORT_ENDPOINTS } from './audit-export';

export interface ConsoleEndpointInfo {
  method: HttpMethod;
  /** What the signed-in operator needs; null: any signed-in operator. */
  permission: ConsolePermission | null;
  /** Open without signing in. */
  public?: true;
}

/**
 * Every endpoint of the office console. The service registers its routes and checks permissions
 * from here; the console reads it to decide what to show.
 */
export const CONSOLE_ENDPOINTS = {
  '/api/console/auth/login': { method: 'POST', permission: null, public: true },
  '/api/console/auth/totp': { method: 'POST', permission: null, public: true },
  '/api/console/auth/logout': { method: 'POST', permission: null },
  '/api/console/auth/me': { method: 'GET', permission: null },
  '/api/console/operators': { method: 'GET', permission: 'operator.read' },
  '/api/console/operators/create': { method: 'POST', permission: 'operator.manage' },
  '/api/console/operators/update': { method: 'POST', permission: 'operator.manage' },
  '/api/console/operators/reset-password': { method: 'POST', permission: 'operator.manage' },
  '/api/console/operators/reset-totp': { method: 'POST', permission: 'operator.manage' },
  '/api/console/withdrawals': { method: 'GET', permission: 'withdrawal.read' },
  '/api/console/withdrawals/approve': { method: 'POST', permission: 'withdrawal.settle' },
  '/api/console/withdrawals/reject': { method: 'POST', permission: 'withdrawal.settle' },
  '/api/console/withdrawals/fail': { method: 'POST', permission: 'withdrawal.settle' },
  '/api/console/withdrawals/confirm-paid': { method: 'POST', permission: 'withdrawal.settle' },
  '/api/console/audit': { method: 'GET', permission: 'audit.read' },
  ...STAFF_ENDPOINTS,
  ...CONTENT_ENDPOINTS,
  ...DASHBOARD_ENDPOINTS,
  ...ORDER_ENDPOINTS,
  ...VOUCHER_ENDPOINTS,
  ...AUDIT_EXPORT_ENDPOINTS,
  ...PLACE_ENDPOINTS,
} as const satisfies Record<string, ConsoleEndpointInfo>;

export type ConsoleEndpointPath = keyof typeof CONSOLE_ENDPOINTS;

/** The request header carrying a console session: `Authorization: Bearer <token>`. */
export const CONSOLE_AUTH_HEADER = 'Authorization';
