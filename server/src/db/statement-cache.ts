import type Sqlite from 'better-sqlite3';
import type { Compilable } from 'kysely';
import { sqliteConnectionOf, type Db } from './database';

type Rows<Q> = Q extends Compilable<infer R> ? R[] : never;

type RowBuilder = (values: readonly unknown[]) => Record<string, unknown>;

/**
 * A function that turns a raw row into an object with one literal: better-sqlite3 sets each
 * column of an object row through the engine one at a time, several times slower than this.
 * Keys are the statement's own column names, written as JSON string literals.
 */
function rowBuilder(columns: readonly string[]): RowBuilder {
  const body = `return {${columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')}};`;
  return new Function('v', body) as RowBuilder;
}

interface CachedStatement {
  statement: Sqlite.Statement<unknown[], unknown[]>;
  build: RowBuilder;
}

/** Prepared statements by SQL text, least recently used dropped first. */
class StatementCache {
  private readonly statements = new Map<string, CachedStatement>();
  constructor(
    private readonly connection: Sqlite.Database,
    private readonly max = 200,
  ) {}

  all(sqlText: string, parameters: readonly unknown[]): unknown[] {
    let cached = this.statements.get(sqlText);
    if (cached) this.statements.delete(sqlText);
    else {
      const statement = this.connection.prepare<unknown[], unknown[]>(sqlText).raw(true);
      const columns = statement.columns().map((c) => c.name);
      // Duplicate names keep the last value, as object rows do.
      cached = { statement, build: rowBuilder(columns) };
      if (this.statements.size >= this.max) this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sqlText, cached);
    const rows = cached.statement.all(...parameters);
    const out = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = cached.build(rows[i]);
    return out;
  }
}

const caches = new WeakMap<object, StatementCache>();

/**
 * Runs a few hot reads. On SQLite they run on cached prepared statements (Kysely's driver prepares
 * every statement anew), all at once in one read transaction; while another request's transaction
 * is open on the shared connection they wait for Kysely's connection, so never run inside it.
 * Elsewhere they run through Kysely.
 */
export async function readMany<const Q extends readonly Compilable<unknown>[]>(db: Db, queries: Q): Promise<{ -readonly [K in keyof Q]: Rows<Q[K]> }> {
  type Result = { -readonly [K in keyof Q]: Rows<Q[K]> };
  const connection = sqliteConnectionOf(db);
  if (!connection) {
    return (await Promise.all(queries.map(async (q) => (await db.executeQuery(q.compile())).rows))) as Result;
  }
  let cache = caches.get(connection);
  if (!cache) {
    cache = new StatementCache(connection);
    caches.set(connection, cache);
  }
  const statements = cache;
  const compiled = queries.map((q) => q.compile());
  const run = () => compiled.map((c) => statements.all(c.sql, c.parameters));
  // One read transaction for several statements: each statement on its own opens and closes one,
  // which costs more than a small read itself. It also gives them one snapshot.
  const readAll = () => (compiled.length > 1 && !connection.inTransaction ? connection.transaction(run)() : run());
  // With no transaction open on the connection the reads run to their end before anything else
  // can: waiting for Kysely's connection would change nothing but cost a few promise turns.
  if (!connection.inTransaction) return readAll() as Result;
  return db.connection().execute(async () => readAll()) as Promise<Result>;
}
