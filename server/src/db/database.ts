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

export function openPostgres(connectionString: string): DatabaseHandle {
  if (!connectionString) throw new Error('QUILLORE_DATABASE_URL is required when QUILLORE_DB=postgres');
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString, max: 10 }) }) });
  postgresUrls.set(db, connectionString);
  return { db, helper: dialectHelper('postgres'), close: () => db.destroy() };
}

/** Opens the database the settings name. */
export function openDatabase(settings: Settings): DatabaseHandle {
  return settings.db === 'postgres' ? openPostgres(settings.databaseUrl) : openSqlite(settings.sqliteFile);
}
