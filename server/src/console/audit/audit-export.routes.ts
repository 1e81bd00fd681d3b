import { CONSOLE_ENDPOINTS, type AuditListQuery as AuditQuery } from '@quillore/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../../http/types';
import type { AuditService } from './audit.service';
import { authenticateOperator } from '../console-route';
import type { ConsoleSessionService } from '../sign-in/console-session.service';
import { AuditListQuery } from '../console.schemas';

const EXPORT_PATH = '/api/console/audit/export';

/** The audit list's filters as a workbook: a file, not an envelope; the workbook library loads with the first export. */
export function auditExportRoutes(app: App, sessions: ConsoleSessionService, audit: AuditService): void {
  (app as unknown as FastifyInstance).route({
    method: 'GET',
    url: EXPORT_PATH,
    schema: { querystring: AuditListQuery },
    onRequest: authenticateOperator(sessions, CONSOLE_ENDPOINTS[EXPORT_PATH].permission),
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const { sendAuditExport } = await import('./audit.export');
      return sendAuditExport(reply, audit, req.query as AuditQuery, app.clock);
    },
  });
}
