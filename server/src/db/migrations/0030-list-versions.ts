import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/** What a row of `list_versions` counts the writes of. */
export const LIST_VERSION = { names: 0, region: 1, worker: 2 } as const;

/** Columns of a user that order records show (names, phones, pictures) or pick a region's manager by. */
const USER_COLUMNS = ['username', 'avatar', 'mobile', 'status', 'identity'];
/** Tables whose rows order records name: every write of them moves the one names version. */
const NAMED_TABLES = ['shops', 'regions', 'cities', 'provinces', 'manager_regions'];

const upsert = (keys: string) => `insert into list_versions(kind, id, version)
    select distinct k, i, 1 from ${keys} where i is not null order by k, i
    on conflict(kind, id) do update set version = list_versions.version + 1`;

const orderKeys = (o: string) => `(1, ${o}.region_id), (2, ${o}.worker_user_id)`;
const NAMES_BUMP = `update list_versions set version = version + 1 where kind = 0 and id = 0`;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const keys = (o: string) => `(select 1 as k, ${o}.region_id as i union all select 2, ${o}.worker_user_id)`;
  const both = `(select 1 as k, old.region_id as i union all select 2, old.worker_user_id union all select 1, new.region_id union all select 2, new.worker_user_id)`;
  const productKeys = (o: string) =>
    `(select 1 as k, region_id as i from orders where id = ${o}.order_id union all select 2, worker_user_id from orders where id = ${o}.order_id)`;
  const userChanged = USER_COLUMNS.map((c) => `old.${c} is not new.${c}`).join(' or ');
  const statements = [
    `create trigger orders_list_version_insert after insert on orders begin ${upsert(keys('new'))}; end`,
    `create trigger orders_list_version_update after update on orders begin ${upsert(both)}; end`,
    `create trigger orders_list_version_delete after delete on orders begin ${upsert(keys('old'))}; end`,
    `create trigger order_products_list_version_insert after insert on order_products begin ${upsert(productKeys('new'))}; end`,
    `create trigger order_products_list_version_update after update on order_products begin ${upsert(productKeys('new'))}; end`,
    // Products go along with their order, whose own trigger has raised its versions already.
    `create trigger order_products_list_version_delete after delete on order_products begin ${upsert(productKeys('old'))}; end`,
    `create trigger users_list_names_insert after insert on users begin ${NAMES_BUMP}; end`,
    `create trigger users_list_names_update after update of ${USER_COLUMNS.join(', ')} on users when ${userChanged} begin ${NAMES_BUMP}; end`,
    `create trigger users_list_names_delete after delete on users begin ${NAMES_BUMP}; end`,
    ...NAMED_TABLES.flatMap((table) =>
      ['insert', 'update', 'delete'].map((op) => `create trigger ${table}_list_names_${op} after ${op} on ${table} begin ${NAMES_BUMP}; end`),
    ),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const userChanged = USER_COLUMNS.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');
  const statements = [
    // One statement, its rows in key order: two transactions raising the same versions lock them in the same order.
    `create function orders_list_versions() returns trigger language plpgsql as $$
     declare r_old integer; w_old integer; r_new integer; w_new integer;
     begin
       if tg_op <> 'INSERT' then r_old := old.region_id; w_old := old.worker_user_id; end if;
       if tg_op <> 'DELETE' then r_new := new.region_id; w_new := new.worker_user_id; end if;
       ${upsert('(values (1, r_old), (2, w_old), (1, r_new), (2, w_new)) as v(k, i)')};
       return null;
     end $$`,
    `create trigger orders_list_versions after insert or update or delete on orders for each row execute function orders_list_versions()`,
    `create function order_products_list_versions() returns trigger language plpgsql as $$
     declare oid integer;
     begin
       if tg_op = 'DELETE' then oid := old.order_id; else oid := new.order_id; end if;
       ${upsert(`(select v.k, v.i from orders o cross join lateral (values ${orderKeys('o')}) as v(k, i) where o.id = oid) as p`)};
       return null;
     end $$`,
    `create trigger order_products_list_versions after insert or update or delete on order_products for each row execute function order_products_list_versions()`,
    `create function list_names_version() returns trigger language plpgsql as $$ begin ${NAMES_BUMP}; return null; end $$`,
    `create trigger users_list_names after insert or delete on users for each statement execute function list_names_version()`,
    `create trigger users_list_names_update after update of ${USER_COLUMNS.join(', ')} on users for each row
       when (${userChanged}) execute function list_names_version()`,
    ...NAMED_TABLES.map(
      (table) => `create trigger ${table}_list_names after insert or update or delete on ${table} for each statement execute function list_names_version()`,
    ),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * Versions that every write of the orders a list or count reply shows raises in the write's own
 * transaction: one per region, one per worker's own orders, and one for the names the records
 * show (people, shops, places, a region's managers). The names version starts at a random value,
 * so that two databases (one rebuilt, say) never hand out the same validators.
 */
export function listVersions(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('list_versions')
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('id', 'integer', (c) => c.notNull())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('list_versions_pk', ['kind', 'id'])
        .execute();
      await sql`insert into list_versions(kind, id, version) values (${LIST_VERSION.names}, 0, ${randomInt(2 ** 40)})`.execute(db);
      await (d.name === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db));
    },
  };
}
