import { can, CONSOLE_ENDPOINTS, isConsoleRole, type ConsoleEndpointInfo, type ConsoleEndpointPath, type ConsolePermission } from '@quillore/contract';
import type { FastifyRequest, FastifySchema } from 'fastify';
import { forbidden, unauthorized } from '../http/envelope';
import { addRoute, type RouteReplySpec, type RouteRequest } from '../http/route';
import type { App } from '../http/types';
import type { Actor } from './audit/audit.service';
import type { ConsoleSessionService, ResolvedSession } from './sign-in/console-session.service';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's session, set by the access check of signed-in console routes. */
    consoleSession: ResolvedSession | null;
  }
}

const BEARER = /^Bearer\s+(\S+)$/i;

/**
 * The first hook of signed-in console routes, before the body is read: a live session named by
 * `Authorization: Bearer` (401), and the permission of the endpoint in the role's table (403).
 */
export function authenticateOperator(sessions: ConsoleSessionService, permission: ConsolePermission | null) {
  return async (req: FastifyRequest): Promise<void> => {
    const header = req.headers.authorization;
    const token = typeof header === 'string' ? BEARER.exec(header.trim())?.[1] : undefined;
    const session = token ? await sessions.resolve(token) : undefined;
    if (!session) throw unauthorized();
    const { role } = session.operator;
    if (permission && !(isConsoleRole(role) && can(role, permission))) throw forbidden();
    req.consoleSession = session;
  };
}

/** Registers a console endpoint with the method and the access its index entry gives it. */
export function consoleRoute<S extends FastifySchema>(
  app: App,
  sessions: ConsoleSessionService,
  path: ConsoleEndpointPath,
  spec: RouteReplySpec<S>,
  handler: (req: RouteRequest<S>) => unknown,
): void {
  const info: ConsoleEndpointInfo = CONSOLE_ENDPOINTS[path];
  addRoute(app, info.method, path, info.public ? undefined : authenticateOperator(sessions, info.permission), spec, handler);
}

export function currentSession(req: FastifyRequest): ResolvedSession {
  if (!req.consoleSession) throw unauthorized();
  return req.consoleSession;
}

/** The signed-in operator and the client address, for the audit row of a change. */
export function actorOf(req: FastifyRequest): Actor {
  return { operatorId: currentSession(req).operator.id, ip: req.ip };
}
