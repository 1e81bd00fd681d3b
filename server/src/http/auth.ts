import { CODE_FROZEN } from '@quillore/contract';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/types';
import { ApiError, forbidden, MSG, unauthorized } from './envelope';

/**
 * The first hook of signed-in routes, before the body is parsed or validated: a live session is
 * required (401), a frozen account gets 460 with its manager's contact, and when roles are given
 * the user's identity must be one of them (403).
 */
export function authenticate(roles?: readonly number[]) {
  return async (req: FastifyRequest): Promise<void> => {
    const header = req.headers.token;
    const token = typeof header === 'string' ? header.trim() : '';
    const user = token ? await req.server.services.sessions.resolve(token) : undefined;
    req.user = await admit(req, user, roles);
  };
}

/** The checks of `authenticate` on the user of a session found some other way (a ticket). */
export async function admit(req: FastifyRequest, user: UserRow | undefined, roles?: readonly number[]): Promise<UserRow> {
  if (!user || user.status === 'cancelled') throw unauthorized();
  if (user.status === 'frozen') {
    throw new ApiError(CODE_FROZEN, MSG.frozen, { managerInfo: await req.server.services.users.managerInfo(user) });
  }
  if (roles) requireRole(user, roles);
  return user;
}

/** The signed-in user of a route behind `authenticate`. */
export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw unauthorized();
  return req.user;
}

/** Refuses with 403 "无权操作" unless the user's identity is one of `roles`. */
export function requireRole(user: UserRow, roles: readonly number[]): void {
  if (!roles.includes(user.identity)) throw forbidden();
}
