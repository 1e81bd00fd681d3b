import { LoginThrottleRepository } from '../account/login-throttle.repository';
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import type { SecretBox } from '../lib/secret-box';
import { AuditService } from './audit/audit.service';
import { ConsoleAuthService } from './sign-in/console-auth.service';
import { ConsoleSessionService } from './sign-in/console-session.service';
import { OperatorService } from './sign-in/operator.service';

export interface OperatorServices {
  sessions: ConsoleSessionService;
  operators: OperatorService;
  audit: AuditService;
}

export interface ConsoleServices extends OperatorServices {
  auth: ConsoleAuthService;
}

/** The operators' accounts, as the command line builds them too: they need no key, unlike sign-in. */
export function createOperatorServices(db: Db, clock: Clock): OperatorServices {
  const sessions = new ConsoleSessionService(db, clock);
  const audit = new AuditService(db, clock);
  return { sessions, audit, operators: new OperatorService(db, sessions, audit, clock) };
}

/** The console's services over one database; `secrets` seals the authenticators' secrets. */
export function createConsoleServices(db: Db, clock: Clock, secrets: SecretBox): ConsoleServices {
  const services = createOperatorServices(db, clock);
  return { ...services, auth: new ConsoleAuthService(db, services.sessions, new LoginThrottleRepository(db), services.audit, secrets, clock) };
}
