import type { EndpointInfo } from './endpoints';

/**
 * Endpoints the service offers beside the fixed index of `endpoints.ts`, in the same shape: ending
 * a session, the region outlines the app's own map draws when no map service is set up, and the
 * live event stream with its tickets (`events.ts`).
 */
export const EXTRA_ENDPOINTS = {
  '/api/v1.user/logout': { method: 'POST', family: 'user' },
  '/api/v1.customer/getRegionOutlines': { method: 'GET', family: 'customer' },
  '/api/v1.events/stream': { method: 'GET', family: 'events' },
  '/api/v1.events/ticket': { method: 'POST', family: 'events' },
} as const satisfies Record<string, EndpointInfo>;

export type ExtraEndpointPath = keyof typeof EXTRA_ENDPOINTS;
