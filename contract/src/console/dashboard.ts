// The reply schema lives in dashboard.records.ts, so the console's menu does not carry the schema library.

/** Every role reads the dashboard. */
export const DASHBOARD_PERMISSIONS = ['dashboard.read'] as const;

export const DASHBOARD_ENDPOINTS = {
  '/api/console/dashboard': { method: 'GET', permission: 'dashboard.read' },
} as const;

/** The longest range the dashboard shows, in days, both ends included. */
export const DASHBOARD_MAX_DAYS = 366;
