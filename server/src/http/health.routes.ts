import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { App } from './types';

/**
 * `GET /healthz` for a load balancer: 200 only while the database answers, else 503, so an
 * instance cut off from it is taken out of rotation. Outside the API: no envelope, no session.
 */
export function healthRoutes(app: App, db: Db): void {
  app.get('/healthz', async (_req, reply) => {
    try {
      await sql`select 1`.execute(db);
    } catch {
      return reply.code(503).header('cache-control', 'no-store').send({ status: 'unavailable' });
    }
    return reply.code(200).header('cache-control', 'no-store').send({ status: 'ok' });
  });
}
