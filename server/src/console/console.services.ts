import { LoginThrottleRepository } from '../account/login-throttle.repository';
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import { AuditService } from './audit.service';
import { ConsoleAuthService } from './console-auth.service';
import { ConsoleSessionService } from './console-session.service';
import { OperatorService } from './operator.service';

export interface ConsoleServices {
  sessions: ConsoleSessionService;
  auth: ConsoleAuthService;
  operators: OperatorService;
  audit: AuditService;
}

/** The console's services over one database; the command line builds the same. */
export function createConsoleServices(db: Db, clock: Clock): ConsoleServices {
  const sessions = new ConsoleSessionService(db, clock);
  const audit = new AuditService(db, clock);
  return {
    sessions,
    audit,
    auth: new ConsoleAuthService(db, sessions, new LoginThrottleRepository(db), audit, clock),
    operators: new OperatorService(db, sessions, audit, clock),
  };
}
