import type { UserInfo } from '@quillore/contract';

/** Where a journey run keeps the service's state; shared by the service and the CLI runner. */
export interface ServiceEnv {
  QUILLORE_SQLITE_FILE: string;
  QUILLORE_DATA_DIR: string;
  QUILLORE_ENV: 'test';
  QUILLORE_SEED: 'demo';
  QUILLORE_DB: 'sqlite';
  QUILLORE_LOGIN_RATE_LIMIT: string;
}

/** The demo accounts that journeys use signed in without walking the sign-in screen. */
export type DemoRole = 'agent' | 'worker' | 'manager';

/** A user record as the sign-in reply gives it, with its token. */
export type Session = UserInfo & { token: string };

/** The service of one vitest worker: its own database, log and demo sessions, kept for the run. */
export interface WorkerService {
  baseUrl: string;
  serviceEnv: ServiceEnv;
  serviceLog: string;
  sessions: Record<DemoRole, Session>;
}

/** What the global setup hands to every journey file. */
export interface RunInfo {
  /** Where a worker asks for its service (see support/service-pool.ts). */
  poolUrl: string;
  chromiumPath: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    run: RunInfo;
  }
}
