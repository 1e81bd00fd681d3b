import type { FastifyBaseLogger } from 'fastify';
import { CancellationService } from './account/cancellation.service';
import { LoginThrottleRepository } from './account/login-throttle.repository';
import { LoginService } from './account/login.service';
import { PasswordResetService } from './account/password-reset.service';
import { RegisterService } from './account/register.service';
import { SessionRepository } from './account/session.repository';
import { SessionService } from './account/session.service';
import { UserRepository } from './account/user.repository';
import { UserService } from './account/user.service';
import type { Db } from './db/database';
import type { Clock } from './lib/clock';
import { LookupRepository } from './lookup/lookup.repository';
import { LookupService } from './lookup/lookup.service';
import { NoticeService } from './notice/notice.service';
import { createMoneyServices, type MoneyServices } from './reconcile';
import type { Settings } from './settings';
import { SmsCodeRepository } from './sms/sms-code.repository';
import { SmsCodeService } from './sms/sms-code.service';
import { SmsOutboxRepository } from './sms/sms-outbox.repository';
import { createSmsProvider } from './sms/sms.provider';
import { UploadUsageRepository } from './upload/upload-usage.repository';
import { createFileStore, UploadService } from './upload/upload.service';
import { WalletService } from './wallet/wallet.service';
import { WorkerStatsRepository } from './worker-stats/worker-stats.repository';
import { WorkerStatsService } from './worker-stats/worker-stats.service';

/** The services every route reaches through `app.services`. */
export interface Services {
  users: UserService;
  sessions: SessionService;
  login: LoginService;
  lookups: LookupService;
  uploads: UploadService;
  smsCodes: SmsCodeService;
  smsOutbox: SmsOutboxRepository;
  registration: RegisterService;
  passwordReset: PasswordResetService;
  cancellation: CancellationService;
  notices: NoticeService;
  workerStats: WorkerStatsService;
  wallet: WalletService;
  /** Payments, refunds and payouts, on the configured providers. */
  money: MoneyServices;
}

export function createServices(db: Db, clock: Clock, settings: Settings, log: FastifyBaseLogger): Services {
  const userRepo = new UserRepository(db);
  const sessionRepo = new SessionRepository(db);
  const users = new UserService(userRepo, sessionRepo, clock);
  const sessions = new SessionService(sessionRepo, clock);
  const smsOutbox = new SmsOutboxRepository(db);
  const wallet = new WalletService(db, clock);
  const smsCodes = new SmsCodeService(new SmsCodeRepository(db), userRepo, createSmsProvider(settings, smsOutbox, log, clock), clock, log);
  return {
    users,
    sessions,
    login: new LoginService(userRepo, users, sessions, new LoginThrottleRepository(db), clock),
    lookups: new LookupService(new LookupRepository(db)),
    uploads: new UploadService(settings, new UploadUsageRepository(db), clock, createFileStore(settings)),
    smsCodes,
    smsOutbox,
    registration: new RegisterService(db, userRepo, smsCodes, clock),
    passwordReset: new PasswordResetService(db, userRepo, smsCodes, clock),
    cancellation: new CancellationService(db, clock),
    notices: new NoticeService(db, clock),
    workerStats: new WorkerStatsService(new WorkerStatsRepository(db)),
    wallet,
    money: createMoneyServices(db, clock, settings, wallet, log),
  };
}
