import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { containsPattern, LIKE_ESCAPE } from '../lib/like';

export type Dialect = 'sqlite' | 'postgres';

/**
 * The few places where SQLite and PostgreSQL need different SQL. Everything else is written
 * once with Kysely's builders.
 */
export interface DialectHelper {
  readonly name: Dialect;
  /** Adds an auto-numbered integer primary key named `id`. */
  idColumn<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'>;
  /**
   * Creates the keyword index of orders (`order_search`: order id and a text made of the searchable
   * fields) and the triggers that keep it in step with `orders` and `order_products`.
   */
  createOrderSearch(db: Kysely<unknown>): Promise<void>;
  /** Creates the triggers that keep `order_status_counts` in step with `orders`. */
  createOrderCounters(db: Kysely<unknown>): Promise<void>;
  /**
   * Order ids whose searchable text contains `keyword` (wildcards taken literally), as a subquery
   * for `id in (…)`.
   */
  orderKeywordIds(keyword: string): RawBuilder<number>;
  /**
   * How to find orders by keyword through the index: the index table (alias `f`), its order-id
   * column and the match condition; undefined when nothing can match.
   */
  orderKeywordSearch(db: Kysely<unknown>, keyword: string): Promise<KeywordSearch | undefined>;
  /** After a bulk load: merges the keyword index and refreshes the planner's statistics. */
  optimizeOrderSearch(db: Kysely<unknown>): Promise<void>;
  /** Brings the keyword index of an older schema to the current text and query helpers. */
  upgradeOrderSearch(db: Kysely<unknown>): Promise<void>;
}

export interface KeywordSearch {
  /** `order_search as f`. */
  from: RawBuilder<unknown>;
  /** `f.rowid` or `f.order_id`. */
  id: RawBuilder<number>;
  match: RawBuilder<SqlBool>;
}

/** Keywords this short cannot use a trigram index. */
export const TRIGRAM = 3;

/** Separates the fields of the search text so that no keyword matches across two of them. */
const FIELD_SEPARATOR_CODE = 31;

/**
 * The searchable text of order `o`: number, phones, address, shops, worker, products. It ends with
 * two separators, so every one- or two-character substring starts some trigram of the text.
 */
function searchText(o: string, chr: string, concat: (parts: string[]) => string, aggregate: string): string {
  const sep = `${chr}(${FIELD_SEPARATOR_CODE})`;
  const part = (expr: string) => `coalesce(${expr}, '')`;
  const fields = [
      part(`${o}.order_sn`),
      part(`${o}.mobile`),
      part(`${o}.address`),
      part(`${o}.first_product_name`),
      part(`(select s.number || ${sep} || s.name from shops s where s.id = ${o}.start_shop_id)`),
      part(`(select s.number || ${sep} || s.name from shops s where s.id = ${o}.end_shop_id)`),
      part(`(select u.username from users u where u.id = ${o}.worker_user_id)`),
      part(`(select ${aggregate} from order_products p where p.order_id = ${o}.id)`),
  ];
  return concat([...fields.flatMap((p, i) => (i === 0 ? [p] : [sep, p])), sep, sep]);
}

const SEARCHED_COLUMNS = 'order_sn, mobile, address, first_product_name, start_shop_id, end_shop_id, worker_user_id';

const sqliteDoc = (o: string) =>
  searchText(o, 'char', (p) => p.join(' || '), `group_concat(p.product_name, char(${FIELD_SEPARATOR_CODE}))`);

const SQLITE_SEARCH_TRIGGERS = [
  'orders_search_insert',
  'orders_search_update',
  'orders_search_delete',
  'order_products_search_insert',
  'order_products_search_update',
  'order_products_search_delete',
];

function sqliteSearchTriggers(): string[] {
  const doc = sqliteDoc;
  return [
    `create trigger orders_search_insert after insert on orders begin
       insert into order_search(rowid, doc) values (new.id, ${doc('new')});
     end`,
    `create trigger orders_search_update after update of ${SEARCHED_COLUMNS} on orders begin
       delete from order_search where rowid = old.id;
       insert into order_search(rowid, doc) values (new.id, ${doc('new')});
     end`,
    `create trigger orders_search_delete after delete on orders begin
       delete from order_search where rowid = old.id;
     end`,
    // The first product is already in the text; only other products change it.
    `create trigger order_products_search_insert after insert on order_products
       when not exists (select 1 from orders where id = new.order_id and first_product_name = new.product_name)
     begin
       delete from order_search where rowid = new.order_id;
       insert into order_search(rowid, doc) select o.id, ${doc('o')} from orders o where o.id = new.order_id;
     end`,
    `create trigger order_products_search_update after update of product_name on order_products begin
       delete from order_search where rowid = new.order_id;
       insert into order_search(rowid, doc) select o.id, ${doc('o')} from orders o where o.id = new.order_id;
     end`,
    `create trigger order_products_search_delete after delete on order_products begin
       delete from order_search where rowid = old.order_id;
       insert into order_search(rowid, doc) select o.id, ${doc('o')} from orders o where o.id = old.order_id;
     end`,
  ];
}

async function sqliteOrderSearch(db: Kysely<unknown>): Promise<void> {
  await sql.raw(`create virtual table order_search using fts5(doc, tokenize = 'trigram')`).execute(db);
  for (const statement of sqliteSearchTriggers()) await sql.raw(statement).execute(db);
}

/** Current triggers, the text rebuilt for every order, and the term list for short keywords. */
async function sqliteUpgradeOrderSearch(db: Kysely<unknown>): Promise<void> {
  for (const name of SQLITE_SEARCH_TRIGGERS) await sql.raw(`drop trigger if exists ${name}`).execute(db);
  for (const statement of sqliteSearchTriggers()) await sql.raw(statement).execute(db);
  await sql.raw(`delete from order_search`).execute(db);
  await sql.raw(`insert into order_search(rowid, doc) select o.id, ${sqliteDoc('o')} from orders o`).execute(db);
  await sql.raw(`create virtual table order_search_terms using fts5vocab(order_search, 'row')`).execute(db);
}

/** Short keywords are looked up through the trigrams they begin; past this many, a scan is cheaper. */
const MAX_SHORT_TERMS = 500;

async function sqliteKeywordSearch(db: Kysely<unknown>, keyword: string): Promise<KeywordSearch | undefined> {
  const from = sql`order_search as f`;
  const id = sql<number>`f.rowid`;
  if ([...keyword].length >= TRIGRAM) return { from, id, match: sql<SqlBool>`f.order_search match ${ftsPhrase(keyword)}` };
  // Every occurrence of a short keyword begins some trigram of the text (the text ends with two
  // separators), so the trigrams that begin with it find exactly the orders that contain it.
  const prefix = keyword.toLowerCase();
  const terms = await sql<{ term: string }>`select term from order_search_terms where term >= ${prefix} and term < ${`${prefix}\uffff`} limit ${MAX_SHORT_TERMS + 1}`.execute(db);
  if (terms.rows.length === 0) return undefined;
  if (terms.rows.length > MAX_SHORT_TERMS) return { from, id, match: sql<SqlBool>`instr(lower(f.doc), ${prefix}) > 0` };
  return { from, id, match: sql<SqlBool>`f.order_search match ${terms.rows.map((t) => ftsPhrase(t.term)).join(' OR ')}` };
}

async function postgresOrderSearch(db: Kysely<unknown>): Promise<void> {
  const doc = (o: string) =>
    searchText(o, 'chr', (p) => `concat(${p.join(', ')})`, `string_agg(p.product_name, chr(${FIELD_SEPARATOR_CODE}))`);
  const statements = [
    `create extension if not exists pg_trgm`,
    `create table order_search (order_id integer primary key, doc text not null)`,
    `create index order_search_doc on order_search using gin (doc gin_trgm_ops)`,
    `create function order_search_refresh(target integer) returns void language plpgsql as $$
     begin
       delete from order_search where order_id = target;
       insert into order_search(order_id, doc) select o.id, ${doc('o')} from orders o where o.id = target;
     end $$`,
    `create function orders_search_trigger() returns trigger language plpgsql as $$
     begin
       if tg_op = 'DELETE' then delete from order_search where order_id = old.id; return old; end if;
       perform order_search_refresh(new.id);
       return new;
     end $$`,
    `create trigger orders_search after insert or delete or update of ${SEARCHED_COLUMNS} on orders
       for each row execute function orders_search_trigger()`,
    `create function order_products_search_trigger() returns trigger language plpgsql as $$
     begin
       if tg_op = 'DELETE' then perform order_search_refresh(old.order_id); return old; end if;
       perform order_search_refresh(new.order_id);
       return new;
     end $$`,
    `create trigger order_products_search after insert or delete or update of product_name on order_products
       for each row execute function order_products_search_trigger()`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const COUNT_KEY = 'scope_kind, scope_id, order_status, pay_status';

/** Rows of the three scopes of one order, each adding `delta`. */
function countRows(o: string, delta: number): string {
  const tail = `${o}.order_status, ${o}.pay_status, ${delta}`;
  return `(0, 0, ${tail}), (1, ${o}.region_id, ${tail}), (2, coalesce(${o}.worker_user_id, 0), ${tail})`;
}

function countUpsert(rows: string): string {
  return `insert into order_status_counts(${COUNT_KEY}, n) values ${rows}
          on conflict(${COUNT_KEY}) do update set n = order_status_counts.n + excluded.n`;
}

const COUNTED_COLUMNS = 'order_status, pay_status, region_id, worker_user_id';

async function sqliteOrderCounters(db: Kysely<unknown>): Promise<void> {
  const changed = `old.order_status <> new.order_status or old.pay_status <> new.pay_status
    or old.region_id <> new.region_id or old.worker_user_id is not new.worker_user_id`;
  const statements = [
    `create trigger orders_counts_insert after insert on orders begin ${countUpsert(countRows('new', 1))}; end`,
    `create trigger orders_counts_update after update of ${COUNTED_COLUMNS} on orders when ${changed} begin
       ${countUpsert(countRows('old', -1))};
       ${countUpsert(countRows('new', 1))};
     end`,
    `create trigger orders_counts_delete after delete on orders begin ${countUpsert(countRows('old', -1))}; end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

async function postgresOrderCounters(db: Kysely<unknown>): Promise<void> {
  const changed = `old.order_status <> new.order_status or old.pay_status <> new.pay_status
    or old.region_id <> new.region_id or old.worker_user_id is distinct from new.worker_user_id`;
  const statements = [
    `create function orders_counts_trigger() returns trigger language plpgsql as $$
     begin
       if tg_op = 'UPDATE' and not (${changed}) then return new; end if;
       if tg_op in ('UPDATE', 'DELETE') then ${countUpsert(countRows('old', -1))}; end if;
       if tg_op in ('UPDATE', 'INSERT') then ${countUpsert(countRows('new', 1))}; end if;
       return null;
     end $$`,
    `create trigger orders_counts after insert or delete or update of ${COUNTED_COLUMNS} on orders
       for each row execute function orders_counts_trigger()`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** An FTS5 phrase holding the keyword literally. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

export function dialectHelper(name: Dialect): DialectHelper {
  return {
    name,
    idColumn(table) {
      return name === 'postgres'
        ? table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
        : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
    },
    createOrderSearch: name === 'postgres' ? postgresOrderSearch : sqliteOrderSearch,
    async optimizeOrderSearch(db) {
      if (name === 'sqlite') await sql.raw(`insert into order_search(order_search) values ('optimize')`).execute(db);
      await sql.raw('analyze').execute(db);
    },
    // The PostgreSQL index needs no upgrade: ILIKE over trigrams serves short keywords as well.
    upgradeOrderSearch: name === 'postgres' ? async () => undefined : sqliteUpgradeOrderSearch,
    orderKeywordSearch:
      name === 'postgres'
        ? async (_db, keyword) => ({
            from: sql`order_search as f`,
            id: sql<number>`f.order_id`,
            match: sql<SqlBool>`f.doc ilike ${containsPattern(keyword)} escape ${LIKE_ESCAPE}`,
          })
        : sqliteKeywordSearch,
    createOrderCounters: name === 'postgres' ? postgresOrderCounters : sqliteOrderCounters,
    orderKeywordIds(keyword) {
      if (name === 'postgres') {
        return sql<number>`(select order_id from order_search where doc ilike ${containsPattern(keyword)} escape ${LIKE_ESCAPE})`;
      }
      if ([...keyword].length >= TRIGRAM) {
        return sql<number>`(select rowid from order_search where order_search match ${ftsPhrase(keyword)})`;
      }
      // Too short for trigrams: a scan of the search texts.
      return sql<number>`(select rowid from order_search where instr(lower(doc), lower(${keyword})) > 0)`;
    },
  };
}
