import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import { dialectHelper, type DialectHelper } from './dialect';
import type { DB } from './types';

export type Db = Kysely<DB>;

/** An open database with the helper for its dialect. */
export interface DatabaseHandle {
  db: Db;
  helper: DialectHelper;
  close(): Promise<void>;
}

const sqliteConnections = new WeakMap<object, Sqlite.Database>();

/** The better-sqlite3 connection behind a database opened by `openSqlite`. */
export function sqliteConnectionOf(db: object): Sqlite.Database | undefined {
  return sqliteConnections.get(db);
}

/** Opens a SQLite file (created with its folder) or `:memory:`. */
export function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const connection = new Sqlite(file);
  if (file !== ':memory:') connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: connection }) });
  sqliteConnections.set(db, connection);
  return { db, helper: dialectHelper('sqlite'), close: () => db.destroy() };
}

// int8 (bigint, count(*)) arrives as text by default; our values fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

const postgresUrls = new WeakMap<object, string>();

/** The connection string of a database opened by `openPostgres`, for a connection of its own (`LISTEN`). */
export function postgresUrlOf(db: object): string | undefined {
  return postgresUrls.get(db);
}

export interface PostgresOptions {
  /** Connections this process opens at most. */
  poolSize?: number;
  /** Where a connection lost while idle is reported (a restart or failover of the server). */
  onIdleError?: (err: Error) => void;
}

/** The `application_name` of the service's connections: what the connection budget tells from others'. */
export const APPLICATION_NAME = 'quillore';

/** A new connection that takes longer than this is given up, so requests fail fast while the server is away. */
const CONNECT_TIMEOUT_MS = 5000;

export function openPostgres(connectionString: string, options: PostgresOptions = {}): DatabaseHandle {
  if (!connectionString) throw new Error('QUILLORE_DATABASE_URL is required when QUILLORE_DB=postgres');
  const pool = new pg.Pool({ connectionString, max: options.poolSize ?? 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, application_name: APPLICATION_NAME });
  // An idle connection ended by the server emits here; unhandled, it would end the process. The
  // pool has already dropped it and opens a new one when asked.
  pool.on('error', (err) => options.onIdleError?.(err));
  // A connection ended while checked out (between the statements of a transaction) errors on the
  // client itself; the statement waiting on it fails, and the pool drops the client when it is
  // given back, as it is no longer queryable.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  postgresUrls.set(db, connectionString);
  return { db, helper: dialectHelper('postgres'), close: () => db.destroy() };
}

/** Opens the database the settings name. */
export function openDatabase(settings: Settings, onIdleError?: (err: Error) => void): DatabaseHandle {
  return settings.db === 'postgres'
    ? openPostgres(settings.databaseUrl, { poolSize: settings.dbPoolSize, onIdleError })
    : openSqlite(settings.sqliteFile);
}

/** SQLSTATE classes and codes of a connection that is gone or a server that is not taking any. */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN']);
const UNAVAILABLE_MESSAGES = [/^Connection terminated/, /^timeout exceeded when trying to connect$/, /^Client has encountered a connection error and is not queryable$/];

/** True for an error that says the database cannot be reached right now, not that a query was wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return UNAVAILABLE_MESSAGES.some((pattern) => pattern.test(err.message));
}

/** A write transaction that lost a race inside the server and may simply be run again. */
export function isRetryableConflict(err: unknown): boolean {
  const code = err instanceof Error ? (err as { code?: unknown }).code : undefined;
  return code === '40001' || code === '40P01';
}
