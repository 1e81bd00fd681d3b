import type { EndpointInfo } from './endpoints';

/** Ending a session. Beside the fixed index of `endpoints.ts`, in the same shape. */
export const SESSION_ENDPOINTS = {
  '/api/v1.user/logout': { method: 'POST', family: 'user' },
} as const satisfies Record<string, EndpointInfo>;

export type SessionEndpointPath = keyof typeof SESSION_ENDPOINTS;
