import type { Db } from '../../db/database';
import type { App } from '../../http/types';
import type { AuditService } from '../audit/audit.service';
import { actorOf, consoleRoute } from '../console-route';
import type { ConsoleSessionService } from '../sign-in/console-session.service';
import { ConsoleStaffService } from './console-staff.service';
import { StaffAdjustBalanceBody, StaffAssignRoleBody, StaffCreateBody, StaffFreezeBody, StaffIdBody, StaffIdQuery, StaffListQuery } from './staff.schemas';

/** App accounts and balance corrections under /api/console/staff. */
export function staffRoutes(app: App, db: Db, sessions: ConsoleSessionService, audit: AuditService): void {
  const staff = new ConsoleStaffService(db, app.services.wallet, app.services.cancellation, audit, app.clock);

  consoleRoute(app, sessions, '/api/console/staff', { schema: { querystring: StaffListQuery } }, (req) => staff.list(req.query));
  consoleRoute(app, sessions, '/api/console/staff/detail', { schema: { querystring: StaffIdQuery } }, (req) => staff.detail(req.query.id));
  consoleRoute(app, sessions, '/api/console/staff/regions', {}, () => staff.regions());
  consoleRoute(app, sessions, '/api/console/staff/create', { schema: { body: StaffCreateBody } }, (req) => staff.create(req.body, actorOf(req)));
  consoleRoute(app, sessions, '/api/console/staff/assign-role', { schema: { body: StaffAssignRoleBody } }, (req) => staff.assignRole(req.body, actorOf(req)));
  consoleRoute(app, sessions, '/api/console/staff/freeze', { schema: { body: StaffFreezeBody } }, (req) =>
    staff.setFrozen(req.body.id, req.body.frozen, actorOf(req)),
  );
  consoleRoute(app, sessions, '/api/console/staff/reset-password', { schema: { body: StaffIdBody } }, (req) => staff.resetPassword(req.body.id, actorOf(req)));
  consoleRoute(app, sessions, '/api/console/staff/cancel', { schema: { body: StaffIdBody } }, (req) => staff.cancel(req.body.id, actorOf(req)));
  consoleRoute(app, sessions, '/api/console/staff/adjust-balance', { schema: { body: StaffAdjustBalanceBody } }, (req) =>
    staff.adjustBalance(req.body, actorOf(req)),
  );
}
