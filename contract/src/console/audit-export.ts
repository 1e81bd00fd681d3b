import type { ConsoleEndpointInfo } from './endpoints';

/** The audit trail taken out of the system as a workbook: who did what, from where. */
export const AUDIT_EXPORT_PERMISSIONS = ['audit.export'] as const;
export type AuditExportPermission = (typeof AUDIT_EXPORT_PERMISSIONS)[number];

export const AUDIT_EXPORT_ROLE_PERMISSIONS = {
  finance: ['audit.export'],
  operations: ['audit.export'],
  readonly: [],
} as const satisfies Record<string, readonly AuditExportPermission[]>;

export const AUDIT_EXPORT_ENDPOINTS = {
  /** The filtered audit rows as an .xlsx file (not an envelope). */
  '/api/console/audit/export': { method: 'GET', permission: 'audit.export' },
} as const satisfies Record<string, Omit<ConsoleEndpointInfo, 'permission'> & { permission: AuditExportPermission }>;
