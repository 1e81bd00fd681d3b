import type { Db } from '../db/database';
import type { RateLimit } from '../http/rate-limit';
import type { App } from '../http/types';
import type { SecretBox } from '../lib/secret-box';
import { currentSession, actorOf, consoleRoute } from './console-route';
import {
  AuditListQuery,
  LoginBody,
  NoBody,
  OperatorCreateBody,
  OperatorIdBody,
  OperatorListQuery,
  OperatorResetPasswordBody,
  OperatorUpdateBody,
  TotpBody,
  WithdrawalApproveBody,
  WithdrawalIdBody,
  WithdrawalListQuery,
  WithdrawalReasonBody,
} from './console.schemas';
import { createConsoleServices } from './console.services';
import { contentRoutes } from './content/content.routes';
import { ConsoleWithdrawalService } from './withdrawals/console-withdrawals.service';
import { dashboardRoutes } from './dashboard/dashboard.routes';
import { consoleOrderRoutes } from './orders/console-orders.routes';
import { toConsoleOperator } from './sign-in/operator.service';
import { placeConsoleRoutes } from './places/places.routes';
import { staffRoutes } from './staff/staff.routes';
import { voucherRoutes } from './vouchers/vouchers.routes';
import { auditExportRoutes } from './audit/audit-export.routes';

export interface ConsoleRouteOptions {
  /** Sign-in attempts per client address, as for the app's sign-in. */
  loginRateLimit: RateLimit;
  /** Seals the authenticators' secrets. */
  secrets: SecretBox;
}

/** The office console's endpoints under /api/console. */
export function consoleRoutes(app: App, db: Db, options: ConsoleRouteOptions): void {
  app.decorateRequest('consoleSession', null);
  const { sessions, auth, operators, audit } = createConsoleServices(db, app.clock, options.secrets);
  const withdrawals = new ConsoleWithdrawalService(
    db,
    app.services.wallet,
    app.services.money.payouts,
    audit,
    app.log,
  );
  const signIn = { rateLimit: options.loginRateLimit };

  consoleRoute(app, sessions, '/api/console/auth/login', { ...signIn, schema: { body: LoginBody } }, (req) =>
    auth.login(req.body.account, req.body.password, req.ip),
  );
  consoleRoute(app, sessions, '/api/console/auth/totp', { ...signIn, schema: { body: TotpBody } }, (req) =>
    auth.totp(req.body.ticket, req.body.code, req.ip),
  );
  consoleRoute(app, sessions, '/api/console/auth/logout', { schema: { body: NoBody } }, (req) => auth.logout(currentSession(req).sessionId, actorOf(req)));
  consoleRoute(app, sessions, '/api/console/auth/me', {}, (req) => toConsoleOperator(currentSession(req).operator));

  consoleRoute(app, sessions, '/api/console/operators', { schema: { querystring: OperatorListQuery } }, (req) => operators.list(req.query));
  consoleRoute(app, sessions, '/api/console/operators/create', { schema: { body: OperatorCreateBody } }, (req) =>
    operators.create(req.body, actorOf(req)),
  );
  consoleRoute(app, sessions, '/api/console/operators/update', { schema: { body: OperatorUpdateBody } }, (req) =>
    operators.update(req.body, actorOf(req)),
  );
  consoleRoute(app, sessions, '/api/console/operators/reset-password', { schema: { body: OperatorResetPasswordBody } }, (req) =>
    operators.resetPassword(req.body.id, req.body.password, actorOf(req)),
  );
  consoleRoute(app, sessions, '/api/console/operators/reset-totp', { schema: { body: OperatorIdBody } }, (req) =>
    operators.resetTotp(req.body.id, actorOf(req)),
  );

  consoleRoute(app, sessions, '/api/console/withdrawals', { schema: { querystring: WithdrawalListQuery } }, (req) => withdrawals.list(req.query));
  consoleRoute(app, sessions, '/api/console/withdrawals/approve', { schema: { body: WithdrawalApproveBody } }, (req) =>
    withdrawals.approve(req.body.ids, actorOf(req)),
  );
  consoleRoute(app, sessions, '/api/console/withdrawals/reject', { schema: { body: WithdrawalReasonBody } }, (req) =>
    withdrawals.reject(req.body.id, req.body.reason, actorOf(req)),
  );
  consoleRoute(app, sessions, '/api/console/withdrawals/fail', { schema: { body: WithdrawalReasonBody } }, (req) =>
    withdrawals.fail(req.body.id, req.body.reason, actorOf(req)),
  );
  consoleRoute(app, sessions, '/api/console/withdrawals/confirm-paid', { schema: { body: WithdrawalIdBody } }, (req) =>
    withdrawals.confirmPaid(req.body.id, actorOf(req)),
  );

  consoleRoute(app, sessions, '/api/console/audit', { schema: { querystring: AuditListQuery } }, (req) => audit.list(req.query));
  dashboardRoutes(app, db, sessions);
  staffRoutes(app, db, sessions, audit);
  contentRoutes(app, db, sessions, audit);
  consoleOrderRoutes(app, db, sessions, audit);
  voucherRoutes(app, db, sessions, audit);
  auditExportRoutes(app, sessions, audit);
  placeConsoleRoutes(app, db, sessions, audit);
}
