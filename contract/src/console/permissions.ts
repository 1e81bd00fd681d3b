import { STAFF_PERMISSIONS, STAFF_ROLE_PERMISSIONS } from './staff';
import { CONTENT_PERMISSIONS, CONTENT_ROLE_PERMISSIONS } from './content';
import { DASHBOARD_PERMISSIONS } from './dashboard';
import { ORDER_PERMISSIONS, ORDER_ROLE_PERMISSIONS } from './orders';
import { VOUCHER_PERMISSIONS, VOUCHER_ROLE_PERMISSIONS } from './vouchers';
import { AUDIT_EXPORT_PERMISSIONS, AUDIT_EXPORT_ROLE_PERMISSIONS } from './audit-export';
import { PLACE_PERMISSIONS, PLACE_ROLE_PERMISSIONS } from './places';

/** The roles of office operators, most powerful first. */
export const CONSOLE_ROLES = ['admin', 'finance', 'operations', 'readonly'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

export const CONSOLE_ROLE_LABELS: Record<ConsoleRole, string> = {
  admin: '管理员',
  finance: '财务',
  operations: '运营',
  readonly: '只读',
};

export const CONSOLE_PERMISSIONS = [
  'withdrawal.read',
  'withdrawal.settle',
  'operator.read',
  'operator.manage',
  'audit.read',
  ...DASHBOARD_PERMISSIONS,
  ...STAFF_PERMISSIONS,
  ...CONTENT_PERMISSIONS,
  ...ORDER_PERMISSIONS,
  ...VOUCHER_PERMISSIONS,
  ...AUDIT_EXPORT_PERMISSIONS,
  ...PLACE_PERMISSIONS,
] as const;
export type ConsolePermission = (typeof CONSOLE_PERMISSIONS)[number];

/**
 * What each role may do. The service checks every console endpoint against this table, and the
 * console shows its menus and buttons by it, so the two cannot disagree.
 */
export const ROLE_PERMISSIONS: Record<ConsoleRole, readonly ConsolePermission[]> = {
  admin: CONSOLE_PERMISSIONS,
  finance: ['withdrawal.read', 'withdrawal.settle', 'audit.read', 'dashboard.read', ...STAFF_ROLE_PERMISSIONS.finance, ...CONTENT_ROLE_PERMISSIONS.finance, ...ORDER_ROLE_PERMISSIONS.finance, ...VOUCHER_ROLE_PERMISSIONS.finance, ...AUDIT_EXPORT_ROLE_PERMISSIONS.finance, ...PLACE_ROLE_PERMISSIONS.finance],
  operations: ['withdrawal.read', 'audit.read', 'dashboard.read', ...STAFF_ROLE_PERMISSIONS.operations, ...CONTENT_ROLE_PERMISSIONS.operations, ...ORDER_ROLE_PERMISSIONS.operations, ...VOUCHER_ROLE_PERMISSIONS.operations, ...AUDIT_EXPORT_ROLE_PERMISSIONS.operations, ...PLACE_ROLE_PERMISSIONS.operations],
  readonly: ['withdrawal.read', 'audit.read', 'dashboard.read', ...STAFF_ROLE_PERMISSIONS.readonly, ...CONTENT_ROLE_PERMISSIONS.readonly, ...ORDER_ROLE_PERMISSIONS.readonly, ...VOUCHER_ROLE_PERMISSIONS.readonly, ...AUDIT_EXPORT_ROLE_PERMISSIONS.readonly, ...PLACE_ROLE_PERMISSIONS.readonly],
};

/** Roles that sign in with a one-time code from an authenticator app besides the password. */
export const TOTP_ROLES: readonly ConsoleRole[] = ['admin', 'finance'];

export function can(role: ConsoleRole, permission: ConsolePermission): boolean {
  return ROLE_PERMISSIONS[role].includes(permission);
}

export function isConsoleRole(value: unknown): value is ConsoleRole {
  return typeof value === 'string' && (CONSOLE_ROLES as readonly string[]).includes(value);
}
