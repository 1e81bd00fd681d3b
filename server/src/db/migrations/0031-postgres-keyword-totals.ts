import { sql, type Kysely, type Migration } from 'kysely';
import { POSTGRES_SEARCH_GRAMS, postgresSearchDoc, SEARCHED_COLUMNS, type DialectHelper } from '../dialect';

/**
 * PostgreSQL's keyword index gets the order's region (`order_region`), so that a manager's hits are
 * counted from the index's region entries without reading each hit's order, and an index of each
 * text's characters and character pairs, for keywords too short for trigrams (a scan of every text
 * before). The texts are stored lowered, so that a keyword's check compares them as they are
 * instead of lowering each. The table is written anew, much faster than updating every row under
 * its trigram index.
 */
export function postgresKeywordTotals(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (d.name !== 'postgres') return;
      const statements = [
        `set local maintenance_work_mem = '256MB'`,
        POSTGRES_SEARCH_GRAMS,
        `create table order_search_next (order_id integer primary key, order_region integer not null, doc text not null)`,
        `insert into order_search_next(order_id, order_region, doc)
           select f.order_id, o.region_id, lower(f.doc) from order_search f join orders o on o.id = f.order_id`,
        `drop table order_search`,
        `alter table order_search_next rename to order_search`,
        `alter index order_search_next_pkey rename to order_search_pkey`,
        `create index order_search_doc on order_search using gin (doc gin_trgm_ops)`,
        `create index order_search_grams on order_search using gin (order_search_grams(doc))`,
        `create index order_search_region on order_search (order_region, order_id)`,
        `create or replace function order_search_refresh(target integer) returns void language plpgsql as $$
         begin
           delete from order_search where order_id = target;
           insert into order_search(order_id, order_region, doc) select o.id, o.region_id, ${postgresSearchDoc('o')} from orders o where o.id = target;
         end $$`,
        // A move to another region rewrites the order's entry too.
        `drop trigger orders_search on orders`,
        `create trigger orders_search after insert or delete or update of ${SEARCHED_COLUMNS}, region_id on orders
           for each row execute function orders_search_trigger()`,
        `analyze order_search`,
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}
