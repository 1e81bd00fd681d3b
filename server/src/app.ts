import { randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyServerOptions } from 'fastify';
import { accountRoutes, type AccountRouteOptions } from './account/account.routes';
import { cancellationRoutes } from './account/cancellation.routes';
import { passwordResetRoutes } from './account/password-reset.routes';
import { registerRoutes } from './account/register.routes';
import { signOutRoutes } from './account/sign-out.routes';
import { consoleRoutes } from './console/console.routes';
import type { DatabaseHandle } from './db/database';
import { EventHub, type HubOptions } from './events/event-hub';
import { eventRoutes } from './events/event.routes';
import { registerCompression } from './http/compression';
import { answerError, registerErrorHandler, registerNotFound } from './http/errors';
import { registerLoadShedding } from './http/load-shedding';
import { databaseRateLimitStore } from './http/rate-limit';
import { isConsolePath, registerConsoleStatic } from './http/console-static';
import { registerStatic } from './http/static';
import type { App } from './http/types';
import { registerJsonParser, validatorCompiler } from './http/validation';
import { Housekeeping } from './housekeeping';
import { systemClock, type Clock } from './lib/clock';
import { loadSecretKey, SecretBox } from './lib/secret-box';
import { lookupRoutes } from './lookup/lookup.routes';
import { noticeRoutes } from './notice/notice.routes';
import { customerOrderRoutes } from './order/customer-order.routes';
import { OrderListService } from './order/order-list.service';
import { operateLogRoutes } from './order/operate-log.routes';
import { orderActionRoutes } from './order/order-actions.routes';
import { orderHistoryRoutes } from './order/order-history.routes';
import { regionOrderRoutes } from './order/region-order.routes';
import { workerActionRoutes } from './order/worker-actions.routes';
import { workerOutcomeRoutes } from './order/worker-outcome.routes';
import { workerOrderRoutes } from './order/worker-order.routes';
import { healthRoutes } from './http/health.routes';
import { paymentRoutes } from './payment/payment.routes';
import { startReconciliation } from './reconcile';
import { placeRoutes } from './place/place.routes';
import { RegionGeoService } from './place/region-geo.service';
import { RegionStatsRepository } from './region-stats/region-stats.repository';
import { regionStatsRoutes } from './region-stats/region-stats.routes';
import { RegionStatsService } from './region-stats/region-stats.service';
import { createServices } from './services';
import type { Settings } from './settings';
import { smsRoutes } from './sms/sms.routes';
import { uploadRoutes } from './upload/upload.routes';
import { walletRoutes } from './wallet/wallet.routes';
import { workerStatsRoutes } from './worker-stats/worker-stats.routes';

export interface AppOptions {
  settings: Settings;
  /** An open, migrated database; the caller owns and closes it. */
  database: DatabaseHandle;
  clock?: Clock;
  /** Fastify logger options; false in tests. */
  logger?: FastifyServerOptions['logger'];
  loginRateLimit?: AccountRouteOptions['loginRateLimit'];
  /** Timers of the live event streams (tests shorten them). */
  liveEvents?: HubOptions;
}

/** Never let secrets reach the log, whatever a later log line includes. */
export const LOG_REDACT = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.code',
  'req.body.ticket',
  '*.password',
  '*.token',
  '*.ticket',
  '*.secret',
  '*.otpauth_url',
  '*.totp_secret',
  '*.setup_secret',
  '*.secretKey',
  // Provider keys, should a settings or client object ever be logged.
  '*.privateKey',
  '*.alipay.privateKey',
  '*.merchantKey',
  '*.apiV3Key',
  '*.accessKeyId',
  '*.accessKeySecret',
  '*.appSecret',
];

/** Builds the service: plugins, then services, then routes. Listening is the caller's business. */
export async function buildApp(options: AppOptions): Promise<App> {
  const { settings, database } = options;
  const clock = options.clock ?? systemClock;
  const app: App = Fastify({
    logger: options.logger ?? { level: settings.logLevel, redact: LOG_REDACT },
    genReqId: () => randomUUID(),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    frameworkErrors: answerError,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  app.decorate('clock', clock);
  app.decorate('settings', settings);
  app.decorate('services', createServices(database.db, clock, settings, app.log));
  const key = loadSecretKey(settings);
  if (key.generatedFile) app.log.warn({ file: key.generatedFile }, 'QUILLORE_SECRET_KEY is not set: secrets are sealed with the key generated in the data folder');
  const housekeeping = new Housekeeping(database.db, clock, app.log);
  housekeeping.start();
  app.addHook('onClose', () => housekeeping.stop());
  app.decorateRequest('user', null);
  registerLoadShedding(app);
  registerJsonParser(app);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // Before every route: it hooks routes as they are added.
  await registerCompression(app);
  // The memory store (the plugin's own) counts in each process alone.
  await app.register(rateLimit, { global: false, ...(settings.rateLimitStore === 'database' ? { store: databaseRateLimitStore(database.db, clock) } : {}) });
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10 } });
  registerErrorHandler(app);
  const consolePages = await registerConsoleStatic(app);
  const appPages = await registerStatic(app);
  registerNotFound(app, (req, reply) => (isConsolePath(req) ? consolePages : appPages)(req, reply));

  healthRoutes(app, database.db);
  const loginRateLimit = options.loginRateLimit ?? { max: options.settings.loginRateLimit, timeWindow: '1 minute' };
  accountRoutes(app, { loginRateLimit });
  lookupRoutes(app);
  uploadRoutes(app);
  smsRoutes(app);
  registerRoutes(app);
  passwordResetRoutes(app);
  cancellationRoutes(app);
  signOutRoutes(app);
  noticeRoutes(app);
  workerStatsRoutes(app);
  regionStatsRoutes(app, new RegionStatsService(new RegionStatsRepository(database.db)));
  const orderLists = new OrderListService(database.db);
  customerOrderRoutes(app, orderLists);
  regionOrderRoutes(app, database.db, orderLists);
  workerOrderRoutes(app, orderLists);
  placeRoutes(app, new RegionGeoService(database.db));
  orderActionRoutes(app, database);
  workerActionRoutes(app, database.db);
  workerOutcomeRoutes(app, database.db);
  paymentRoutes(app, database.db);
  orderHistoryRoutes(app, database);
  operateLogRoutes(app, database);
  walletRoutes(app, database.db);
  consoleRoutes(app, database.db, { loginRateLimit, secrets: new SecretBox(key.key) });
  const hub = new EventHub(database.db, clock, app.log, { sweepMs: settings.eventsSweepMs, ...options.liveEvents });
  eventRoutes(app, database.db, hub);
  startReconciliation(app, app.services.money);
  return app;
}
