import { SESSION_ENDPOINTS, type SessionEndpointPath } from '@quillore/contract';
import { MSG, sendEnvelope } from '../http/envelope';
import type { App } from '../http/types';

const SIGN_OUT: SessionEndpointPath = '/api/v1.user/logout';

/**
 * Sign-out ends the session its `token` header names. It is open like sign-in: an expired, unknown
 * or missing token is already signed out, and a frozen account may still end its session, so every
 * call answers 200 and the app can fire it without waiting. Registered directly: `route()` reads
 * the methods of its paths from lists of its own.
 */
export function signOutRoutes(app: App): void {
  const { sessions } = app.services;
  app.route({
    method: SESSION_ENDPOINTS[SIGN_OUT].method,
    url: SIGN_OUT,
    handler: async (req, reply) => {
      const header = req.headers.token;
      await sessions.revoke(typeof header === 'string' ? header.trim() : '');
      await sendEnvelope(reply, 200, MSG.ok, null);
    },
  });
}
