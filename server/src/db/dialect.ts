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
  /** After a bulk load: merges the keyword index and refreshes the planner's statistics (and, on PostgreSQL, vacuums). Not inside a transaction. */
  optimizeOrderSearch(db: Kysely<unknown>): Promise<void>;
  /** Brings the keyword index of an older schema to the current text and query helpers. */
  upgradeOrderSearch(db: Kysely<unknown>): Promise<void>;
  /** Rebuilds the keyword index and its triggers under the current key (SQLite: region and order). */
  rekeyOrderSearch(db: Kysely<unknown>): Promise<void>;
  /**
   * SQLite: `order_search_versions`, a number per region that every change of a region's keyword
   * index entries raises, so that what was read from a region's entries can be kept until it moves.
   */
  createOrderSearchVersions(db: Kysely<unknown>): Promise<void>;
}

export interface KeywordSearch {
  /** `order_search as f`. */
  from: RawBuilder<unknown>;
  /** The order id of a hit: `f.order_id`, or the low half of `f.rowid` on SQLite. */
  id: RawBuilder<number>;
  match: RawBuilder<SqlBool>;
  /**
   * SQLite: the hits of one region are one range of `f.rowid`, in order id within it. The range's
   * condition, and the order of the index walk newest first within a region; undefined where the
   * index is keyed by order id alone.
   */
  byRegion?: { range(regionId: number): RawBuilder<SqlBool>; walk: RawBuilder<unknown>; region: RawBuilder<number> };
  /**
   * PostgreSQL: the region of a hit (`f.order_region`), held by the index itself; named apart from
   * `orders.region_id`, which list conditions name bare.
   */
  region?: RawBuilder<number>;
}

/**
 * The rowid of an order's text in SQLite's keyword index: its region above its id, so that the hits
 * of a region are one rowid range the index counts and walks without reading the orders.
 */
const REGION_KEY = 2 ** 32;
// The region's shift in SQL below (`>> 32`) follows REGION_KEY.
const searchKey = (o: string) => `${o}.region_id * ${REGION_KEY} + ${o}.id`;
/** The order id of a keyword index rowid. */
const SEARCH_ID = `& ${REGION_KEY - 1}`;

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

export const SEARCHED_COLUMNS = 'order_sn, mobile, address, first_product_name, start_shop_id, end_shop_id, worker_user_id';
/** The key of SQLite's index holds the region as well. */
const SQLITE_KEYED_COLUMNS = `${SEARCHED_COLUMNS}, region_id`;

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
       insert into order_search(rowid, doc) values (${searchKey('new')}, ${doc('new')});
     end`,
    `create trigger orders_search_update after update of ${SQLITE_KEYED_COLUMNS} on orders begin
       delete from order_search where rowid = ${searchKey('old')};
       insert into order_search(rowid, doc) values (${searchKey('new')}, ${doc('new')});
     end`,
    `create trigger orders_search_delete after delete on orders begin
       delete from order_search where rowid = ${searchKey('old')};
     end`,
    // The first product is already in the text; only other products change it.
    `create trigger order_products_search_insert after insert on order_products
       when not exists (select 1 from orders where id = new.order_id and first_product_name = new.product_name)
     begin
       delete from order_search where rowid = (select ${searchKey('o')} from orders o where o.id = new.order_id);
       insert into order_search(rowid, doc) select ${searchKey('o')}, ${doc('o')} from orders o where o.id = new.order_id;
     end`,
    `create trigger order_products_search_update after update of product_name on order_products begin
       delete from order_search where rowid = (select ${searchKey('o')} from orders o where o.id = new.order_id);
       insert into order_search(rowid, doc) select ${searchKey('o')}, ${doc('o')} from orders o where o.id = new.order_id;
     end`,
    `create trigger order_products_search_delete after delete on order_products begin
       delete from order_search where rowid = (select ${searchKey('o')} from orders o where o.id = old.order_id);
       insert into order_search(rowid, doc) select ${searchKey('o')}, ${doc('o')} from orders o where o.id = old.order_id;
     end`,
  ];
}

async function sqliteOrderSearch(db: Kysely<unknown>): Promise<void> {
  await sql.raw(`create virtual table order_search using fts5(doc, tokenize = 'trigram')`).execute(db);
  for (const statement of sqliteSearchTriggers()) await sql.raw(statement).execute(db);
}

/** Current triggers and the text rebuilt for every order under the current key. */
async function sqliteRekeyOrderSearch(db: Kysely<unknown>): Promise<void> {
  for (const name of SQLITE_SEARCH_TRIGGERS) await sql.raw(`drop trigger if exists ${name}`).execute(db);
  for (const statement of sqliteSearchTriggers()) await sql.raw(statement).execute(db);
  await sql.raw(`delete from order_search`).execute(db);
  await sql.raw(`insert into order_search(rowid, doc) select ${searchKey('o')}, ${sqliteDoc('o')} from orders o`).execute(db);
  await sql.raw(`insert into order_search(order_search) values ('optimize')`).execute(db);
}

/**
 * Raises the version of the region of `regionExpr` (a region id, or a subquery giving one; none
 * once the order is gone, as for the products a deletion takes along).
 */
const bumpSearchVersion = (regionExpr: string) =>
  `insert into order_search_versions(region_id, version) select r, 1 from (select ${regionExpr} as r) where r is not null
     on conflict(region_id) do update set version = version + 1;`;

/** Every write of the index's triggers raises the versions of the regions whose entries it touches. */
async function sqliteOrderSearchVersions(db: Kysely<unknown>): Promise<void> {
  const orderRegion = (id: string) => `(select region_id from orders where id = ${id})`;
  const statements = [
    `create table order_search_versions (region_id integer primary key, version integer not null)`,
    `create trigger orders_search_version_insert after insert on orders begin ${bumpSearchVersion('new.region_id')} end`,
    `create trigger orders_search_version_update after update of ${SQLITE_KEYED_COLUMNS} on orders begin
       ${bumpSearchVersion('old.region_id')} ${bumpSearchVersion('new.region_id')}
     end`,
    `create trigger orders_search_version_delete after delete on orders begin ${bumpSearchVersion('old.region_id')} end`,
    `create trigger order_products_search_version_insert after insert on order_products begin ${bumpSearchVersion(orderRegion('new.order_id'))} end`,
    `create trigger order_products_search_version_update after update of product_name on order_products begin ${bumpSearchVersion(orderRegion('new.order_id'))} end`,
    // After an order's deletion its products go too, and the order's own trigger has raised the region.
    `create trigger order_products_search_version_delete after delete on order_products begin ${bumpSearchVersion(orderRegion('old.order_id'))} end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** The rebuilt index, and the term list for short keywords. */
async function sqliteUpgradeOrderSearch(db: Kysely<unknown>): Promise<void> {
  await sqliteRekeyOrderSearch(db);
  await sql.raw(`create virtual table order_search_terms using fts5vocab(order_search, 'row')`).execute(db);
}

/** Short keywords are looked up through the trigrams they begin; past this many, a scan is cheaper. */
const MAX_SHORT_TERMS = 500;

/**
 * Letters and digits that the index folds exactly as `lower()` does: the Kelvin sign and the long s
 * fold onto k and s there, so those two are left out.
 */
const PLAIN_ALNUM = /^[0-9a-jl-rt-z]+$/i;

/** Long keywords of plain letters and digits are looked up through this many trigrams of their end. */
const TAIL_TRIGRAMS = 4;

/**
 * The trigrams of a long plain keyword's end, apart from each other, or undefined for other keywords.
 * An order number or a phone number shares its leading trigrams (year, carrier prefix) with most
 * orders, and the index intersects a phrase's every trigram: a handful from the end finds a few
 * candidates, and the text itself is then checked for the whole keyword.
 */
export function tailTrigrams(keyword: string): string[] | undefined {
  if (keyword.length < TRIGRAM * 3 || !PLAIN_ALNUM.test(keyword)) return undefined;
  const lower = keyword.toLowerCase();
  const picked = new Set<string>();
  for (let end = lower.length; end >= TRIGRAM && picked.size < TAIL_TRIGRAMS; end -= TRIGRAM) picked.add(lower.slice(end - TRIGRAM, end));
  // Repeated digits (000…) find nearly every order; the phrase is the cheaper way then.
  return picked.size >= 3 ? [...picked] : undefined;
}

const SQLITE_BY_REGION: KeywordSearch['byRegion'] = {
  // Bound as integers: a bound JavaScript number is a REAL, and the index then tests the range row by row.
  range: (regionId) => sql<SqlBool>`f.rowid between ${BigInt(regionId) * BigInt(REGION_KEY)} and ${BigInt(regionId + 1) * BigInt(REGION_KEY) - 1n}`,
  walk: sql`f.rowid`,
  region: sql<number>`(f.rowid >> 32)`,
};

/** Postings counted per trigram at most when ranking a keyword's trigrams by how many orders hold them. */
const DENSITY_CAP = 50_000;
/** Trigram densities per database: they change slowly, and a stale one only picks slower trigrams. */
const densities = new WeakMap<object, Map<string, number>>();
const MAX_DENSITIES = 4096;

/** How many orders (up to DENSITY_CAP) hold each trigram, from the cache or the index. */
async function trigramDensities(db: Kysely<unknown>, trigrams: readonly string[]): Promise<Map<string, number>> {
  let known = densities.get(db);
  if (!known) densities.set(db, (known = new Map()));
  const missing = trigrams.filter((t) => !known.has(t));
  if (missing.length > 0) {
    const counts = missing.map(
      (t, i) => sql`(select count(*) from (select 1 from order_search where order_search match ${ftsPhrase(t)} limit ${DENSITY_CAP})) as ${sql.ref(`d${i}`)}`,
    );
    const { rows } = await sql<Record<string, number>>`select ${sql.join(counts)}`.execute(db);
    if (known.size + missing.length > MAX_DENSITIES) known.clear();
    missing.forEach((t, i) => known.set(t, Number(rows[0]?.[`d${i}`] ?? 0)));
  }
  return known;
}

/** Trigrams a long plain keyword is looked up by on SQLite: the rarest few of all its own. */
const RARE_TRIGRAMS = 3;
/** Plain keywords this long have trigrams enough to pick from (seven phone digits have five). */
const RARE_FROM = 7;

/**
 * The rarest trigrams of a long plain keyword (see `PLAIN_ALNUM`), or undefined for other keywords:
 * digit trigrams such as 000 or 202 are in most orders, and intersecting those costs more than the
 * rest together.
 */
async function rareTrigrams(db: Kysely<unknown>, keyword: string): Promise<string[] | undefined> {
  if (keyword.length < RARE_FROM || !PLAIN_ALNUM.test(keyword)) return undefined;
  const lower = keyword.toLowerCase();
  // From the end: among trigrams past the cap, the end of an order or phone number varies most.
  const own = [...new Set(Array.from({ length: lower.length - TRIGRAM + 1 }, (_, i) => lower.slice(i, i + TRIGRAM)).reverse())];
  if (own.length < RARE_TRIGRAMS) return undefined;
  const density = await trigramDensities(db, own);
  return own.sort((a, b) => (density.get(a) ?? 0) - (density.get(b) ?? 0)).slice(0, RARE_TRIGRAMS);
}

async function sqliteKeywordSearch(db: Kysely<unknown>, keyword: string): Promise<KeywordSearch | undefined> {
  const from = sql`order_search as f`;
  const id = sql<number>`(f.rowid ${sql.raw(SEARCH_ID)})`;
  const byRegion = SQLITE_BY_REGION;
  const rare = await rareTrigrams(db, keyword);
  if (rare) {
    const terms = rare.map(ftsPhrase).join(' AND ');
    return { from, id, byRegion, match: sql<SqlBool>`f.order_search match ${terms} and instr(lower(f.doc), ${keyword.toLowerCase()}) > 0` };
  }
  if ([...keyword].length >= TRIGRAM) return { from, id, byRegion, match: sql<SqlBool>`f.order_search match ${ftsPhrase(keyword)}` };
  // Every occurrence of a short keyword begins some trigram of the text (the text ends with two
  // separators), so the trigrams that begin with it find exactly the orders that contain it.
  const prefix = keyword.toLowerCase();
  const terms = await termsBeginning(db, prefix);
  if (terms.length === 0) return undefined;
  if (terms.length > MAX_SHORT_TERMS) return { from, id, byRegion, match: sql<SqlBool>`instr(lower(f.doc), ${prefix}) > 0` };
  return { from, id, byRegion, match: sql<SqlBool>`f.order_search match ${terms.map(ftsPhrase).join(' OR ')}` };
}

/** Short keywords' term lists per database, as of the keyword index versions they were read at. */
const shortTerms = new WeakMap<object, Map<string, { stamp: string; terms: string[] }>>();
const MAX_SHORT_KEYWORDS = 256;

/**
 * The index's terms that begin with `prefix` (up to one past MAX_SHORT_TERMS). The term list
 * counts every term's postings as it goes (~3 ms for a common pair of characters), and the index
 * only changes along with some region's version.
 */
async function termsBeginning(db: Kysely<unknown>, prefix: string): Promise<string[]> {
  const { rows } = await sql<{ stamp: string | null }>`select group_concat(region_id || ':' || version, ',' order by region_id) as stamp from order_search_versions`.execute(db);
  const stamp = rows[0]?.stamp ?? '';
  let known = shortTerms.get(db);
  if (!known) shortTerms.set(db, (known = new Map()));
  const kept = known.get(prefix);
  if (kept?.stamp === stamp) return kept.terms;
  const found = await sql<{ term: string }>`select term from order_search_terms where term >= ${prefix} and term < ${`${prefix}\uffff`} limit ${MAX_SHORT_TERMS + 1}`.execute(db);
  const terms = found.rows.map((t) => t.term);
  known.delete(prefix);
  known.set(prefix, { stamp, terms });
  if (known.size > MAX_SHORT_KEYWORDS) known.delete(known.keys().next().value as string);
  return terms;
}

/** Keywords this short are looked up on PostgreSQL by the characters and character pairs of the texts. */
const GRAM = 2;

/**
 * PostgreSQL's texts are stored lowered, so the keyword is lowered instead of every text checked:
 * ILIKE is LIKE over both lowered, and lowering each text costs several times the comparison.
 */
const postgresContains = (keyword: string, text = sql`f.doc`) => sql<SqlBool>`${text} like lower(${containsPattern(keyword)}) escape ${LIKE_ESCAPE}`;

/**
 * A text's characters and character pairs, for keywords too short for trigrams: a (lowered) text
 * holds such a keyword exactly when these hold it lowered, for the text ends with two separators,
 * so every character begins a pair.
 */
export const POSTGRES_SEARCH_GRAMS = `create or replace function order_search_grams(doc text) returns text[]
  language plpgsql immutable strict parallel safe as $$
  declare r text[] := '{}';
  begin
    for i in 1 .. length(doc) loop r := r || substr(doc, i, 1) || substr(doc, i, 2); end loop;
    return r;
  end $$`;

/**
 * The trigram index intersects the posting lists of all of a keyword's trigrams, and an order
 * number shares its leading ones with most orders: a long plain keyword looks its candidates up by
 * a few trigrams of its end, and the whole keyword is then checked on the text in a form the index
 * cannot take, so the planner cannot go back to every trigram. One or two characters are looked up
 * in the index of characters and pairs.
 */
function postgresKeywordSearch(keyword: string): KeywordSearch {
  const from = sql`order_search as f`;
  const id = sql<number>`f.order_id`;
  const region = sql<number>`f.order_region`;
  if ([...keyword].length <= GRAM) {
    // The text's own test as well: a page walks the newest texts testing them, much cheaper than
    // computing their pairs, and the planner's estimate of it leaves the pairs' index to rare keywords.
    return { from, id, region, match: sql<SqlBool>`order_search_grams(f.doc) @> array[lower(${keyword})] and strpos(f.doc, lower(${keyword})) > 0` };
  }
  const tail = tailTrigrams(keyword);
  if (!tail) return { from, id, region, match: postgresContains(keyword) };
  const probes = tail.map((trigram) => postgresContains(trigram));
  return { from, id, region, match: sql<SqlBool>`${sql.join(probes, sql` and `)} and ${postgresContains(keyword, sql`(f.doc || '')`)}` };
}

/** The searchable text of order `o` on PostgreSQL, lowered, as its triggers and a bulk load write it. */
export const postgresSearchDoc = (o: string): string =>
  `lower(${searchText(o, 'chr', (p) => `concat(${p.join(', ')})`, `string_agg(p.product_name, chr(${FIELD_SEPARATOR_CODE}))`)})`;

async function postgresOrderSearch(db: Kysely<unknown>): Promise<void> {
  const doc = postgresSearchDoc;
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
      // Vacuumed as well: index-only scans need the visibility map a fresh load lacks.
      await sql.raw(name === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
    },
    // The PostgreSQL index needs no upgrade: ILIKE over trigrams serves short keywords as well.
    upgradeOrderSearch: name === 'postgres' ? async () => undefined : sqliteUpgradeOrderSearch,
    rekeyOrderSearch: name === 'postgres' ? async () => undefined : sqliteRekeyOrderSearch,
    createOrderSearchVersions: name === 'postgres' ? async () => undefined : sqliteOrderSearchVersions,
    orderKeywordSearch:
      name === 'postgres'
        ? async (_db, keyword) => postgresKeywordSearch(keyword)
        : sqliteKeywordSearch,
    createOrderCounters: name === 'postgres' ? postgresOrderCounters : sqliteOrderCounters,
    orderKeywordIds(keyword) {
      if (name === 'postgres') {
        return sql<number>`(select order_id from order_search where doc ilike ${containsPattern(keyword)} escape ${LIKE_ESCAPE})`;
      }
      if ([...keyword].length >= TRIGRAM) {
        return sql<number>`(select rowid ${sql.raw(SEARCH_ID)} from order_search where order_search match ${ftsPhrase(keyword)})`;
      }
      // Too short for trigrams: a scan of the search texts.
      return sql<number>`(select rowid ${sql.raw(SEARCH_ID)} from order_search where instr(lower(doc), lower(${keyword})) > 0)`;
    },
  };
}
