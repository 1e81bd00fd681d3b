/** Where a journey run keeps the service's state; shared by the service and the CLI runner. */
export interface ServiceEnv {
  QUILLORE_SQLITE_FILE: string;
  QUILLORE_DATA_DIR: string;
  QUILLORE_ENV: 'test';
  QUILLORE_SEED: 'demo';
  QUILLORE_DB: 'sqlite';
  QUILLORE_LOGIN_RATE_LIMIT: string;
}

/** What the global setup hands to every journey file. */
export interface RunInfo {
  baseUrl: string;
  serviceEnv: ServiceEnv;
  serviceLog: string;
  chromiumPath: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    run: RunInfo;
  }
}
