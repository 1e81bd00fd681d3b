import { IDENTITY, MANAGER_IDENTITIES, type ExtraEndpointPath, type LiveTicket } from '@quillore/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { SessionWithUser } from '../account/session.repository';
import type { Db } from '../db/database';
import { admit, currentUser } from '../http/auth';
import { unauthorized } from '../http/envelope';
import { route } from '../http/route';
import type { App } from '../http/types';
import { nowSeconds } from '../lib/clock';
import { hashToken, newToken } from '../lib/token';
import type { EventHub } from './event-hub';

/** Who has events to receive: agents, workers and region managers. */
export const STREAM_ROLES: readonly number[] = [IDENTITY.customer, IDENTITY.worker, ...MANAGER_IDENTITIES];
/** Seconds a ticket opens a stream within. */
export const TICKET_SECONDS = 30;

export const STREAM_PATH: ExtraEndpointPath = '/api/v1.events/stream';
const EVENT_ID = /^\d{1,15}$/;

const StreamQuery = Type.Object({
  ticket: Type.Optional(Type.String({ maxLength: 128 })),
  last_event_id: Type.Optional(Type.String({ maxLength: 32 })),
});

const headerText = (value: string | string[] | undefined) => (typeof value === 'string' ? value.trim() : '');

/** Single-use tickets, kept in the database so that any process may take one another issued. */
class TicketRepository {
  constructor(private readonly db: Db) {}

  async issue(userId: number, sessionId: number, now: number): Promise<string> {
    const ticket = newToken();
    await this.db.insertInto('event_tickets').values({ ticket_hash: hashToken(ticket), user_id: userId, session_id: sessionId, expires_at: now + TICKET_SECONDS }).execute();
    return ticket;
  }

  /** The session of a ticket, which is gone once taken; undefined for unknown or expired tickets. */
  async take(ticket: string, now: number): Promise<number | undefined> {
    const row = await this.db.deleteFrom('event_tickets').where('ticket_hash', '=', hashToken(ticket)).returning(['session_id', 'expires_at']).executeTakeFirst();
    return row && row.expires_at > now ? row.session_id : undefined;
  }
}

/** The session that opens a stream: the `token` header, or a ticket in the query. */
async function streamSession(req: FastifyRequest, tickets: TicketRepository): Promise<SessionWithUser | undefined> {
  const { sessions } = req.server.services;
  const token = headerText(req.headers.token);
  if (token) return sessions.resolveSession(token);
  const ticket = (req.query as { ticket?: string }).ticket?.trim();
  if (!ticket) return undefined;
  const sessionId = await tickets.take(ticket, nowSeconds(req.server.clock));
  return sessionId === undefined ? undefined : sessions.byId(sessionId);
}

/** `Last-Event-ID` (header, or query for an EventSource); 0 for a value that names no event. */
function lastEventIdOf(req: FastifyRequest): number | undefined {
  const text = headerText(req.headers['last-event-id']) || ((req.query as { last_event_id?: string }).last_event_id ?? '').trim();
  if (!text) return undefined;
  return EVENT_ID.test(text) ? Number(text) : 0;
}

/**
 * The stream and its tickets. The stream is checked like every signed-in endpoint before it
 * opens (refusals are envelopes); once open it is written to the socket by the hub, outside
 * Fastify's reply: no compression, no reply hooks, and the load shedding counts it only until here.
 */
export function eventRoutes(app: App, db: Db, hub: EventHub): void {
  const tickets = new TicketRepository(db);
  const opened = new WeakMap<FastifyRequest, SessionWithUser>();

  app.addHook('onReady', () => hub.start());
  // Open streams would hold the server's close until the clients went away.
  app.addHook('preClose', () => hub.stop());

  route(app, '/api/v1.events/ticket', { roles: STREAM_ROLES }, async (req): Promise<LiveTicket> => {
    const user = currentUser(req);
    const session = await req.server.services.sessions.resolveSession(headerText(req.headers.token));
    if (!session || session.user.id !== user.id) throw unauthorized();
    return { ticket: await tickets.issue(user.id, session.sessionId, nowSeconds(app.clock)), expires_in: TICKET_SECONDS };
  });

  (app as unknown as FastifyInstance).route({
    method: 'GET',
    url: STREAM_PATH,
    schema: { querystring: StreamQuery },
    onRequest: async (req) => {
      const session = await streamSession(req, tickets);
      req.user = await admit(req, session?.user, STREAM_ROLES);
      if (session) opened.set(req, session);
    },
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const session = opened.get(req);
      if (!session) throw unauthorized();
      const lastEventId = lastEventIdOf(req);
      reply.hijack();
      const res = reply.raw;
      req.raw.socket.setNoDelay(true);
      req.raw.socket.setKeepAlive(true);
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
      });
      await hub.open({ res, userId: session.user.id, sessionId: session.sessionId, expiresAt: session.expiresAt, lastEventId });
    },
  });
}
