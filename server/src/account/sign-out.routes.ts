import { route } from '../http/route';
import type { App } from '../http/types';

/**
 * Sign-out ends the session its `token` header names. It is open like sign-in: an expired, unknown
 * or missing token is already signed out, and a frozen account may still end its session, so every
 * call answers 200 and the app can fire it without waiting.
 */
export function signOutRoutes(app: App): void {
  const { sessions } = app.services;
  route(app, '/api/v1.user/logout', { public: true }, async (req) => {
    const header = req.headers.token;
    await sessions.revoke(typeof header === 'string' ? header.trim() : '');
  });
}
