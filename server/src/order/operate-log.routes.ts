import { IDENTITY, MANAGER_IDENTITIES, type EndpointPath } from '@quillore/contract';
import type { DatabaseHandle } from '../db/database';
import { currentUser } from '../http/auth';
import { route } from '../http/route';
import type { App } from '../http/types';
import { OperateLogQuery } from './order-actions.schemas';
import { OperateLogService } from './operate-log.service';
import { OrderRepository } from './order.repository';

/**
 * Each family's log endpoint. The agent's is also what managers of the higher levels reach from the
 * agent's pages, so it takes managers too, within their regions.
 */
const LOG_FAMILIES: [EndpointPath, readonly number[]][] = [
  ['/api/v1.customer/getOperateLogList', [IDENTITY.customer, ...MANAGER_IDENTITIES]],
  ['/api/v1.region_admin/getOperateLogList', MANAGER_IDENTITIES],
  ['/api/v1.worker/getOperateLogList', [IDENTITY.worker]],
];

export function operateLogRoutes(app: App, database: DatabaseHandle): void {
  const logs = new OperateLogService(database.db);
  const orders = new OrderRepository(database.db);
  for (const [path, roles] of LOG_FAMILIES) {
    route(app, path, { roles, schema: { querystring: OperateLogQuery } }, async (req) =>
      logs.list(await orders.actorOf(currentUser(req)), req.query.order_id, req.query.page, req.query.pageSize),
    );
  }
}
