/*
 * Creates the base tables that later migrations build on: 0005 widens `login_throttle.account` and
 * 0007 points a foreign key at `users.id`. Tables with a surrogate key pass through the dialect
 * helper's `idColumn`, while tables with a natural key declare their own primary key. Statements
 * run one after another, because an index can be created only once its table exists. No foreign
 * keys are declared here, so links such as `users.region_id` or `cities.province_code` are plain
 * values that the database does not check.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/** Accounts, sessions, places, catalogue, configuration and notices. */
export function foundation(d: DialectHelper): Migration {
  return {
    // The migrator records a migration by name once it has run, so an edit here does not reach a
    // database that already has it; such a change needs a new migration. There is no `down`, so
    // nothing here can be rolled back.
    async up(db: Kysely<unknown>) {
      // `status` defaults to 'active', so a new row falls under the partial unique index below.
      // Setting a cancelled row back to active fails while another live row holds the same mobile.
      // `region_id` may be NULL for an account without a region.
      await d
        .idColumn(db.schema.createTable('users'))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('username', 'varchar(64)', (c) => c.notNull())
        .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('identity', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('active'))
        .addColumn('region_id', 'integer')
        .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('freeze_money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('worker_withdraw_money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('zfb_account', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .addColumn('zfb_username', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('wx_username', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('wx_openid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .addColumn('listen_order_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('dispatch_order_status', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .execute();
      // A cancelled account frees its number, so uniqueness holds among the others only.
      await db.schema
        .createIndex('users_mobile_live')
        .on('users')
        .column('mobile')
        .unique()
        .where(sql.ref('status'), '<>', 'cancelled')
        .execute();
      await db.schema.createIndex('users_region').on('users').column('region_id').execute();

      // `polygon` holds JSON text and defaults to an empty array, so a region without an outline
      // still parses.
      await d
        .idColumn(db.schema.createTable('regions'))
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('city_code', 'varchar(12)', (c) => c.notNull())
        .addColumn('polygon', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();
      await db.schema.createIndex('regions_city').on('regions').column('city_code').execute();

      // The composite key keeps a manager from being given the same region twice. It leads with
      // `manager_id`, so it also serves the lookup of one manager's regions.
      await db.schema
        .createTable('manager_regions')
        .addColumn('manager_id', 'integer', (c) => c.notNull())
        .addColumn('region_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('manager_regions_pk', ['manager_id', 'region_id'])
        .execute();
      // The reverse lookup, from a region to its managers, cannot use the primary key efficiently
      // because `region_id` comes second there.
      await db.schema.createIndex('manager_regions_region').on('manager_regions').column('region_id').execute();

      // `token_hash` is unique, so a hash finds at most one session, while `user_id` is not, so
      // one user may hold several at once.
      await d
        .idColumn(db.schema.createTable('sessions'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // One row per key, updated in place. No column has a default, so the first failure has to
      // supply all four values.
      await db.schema
        .createTable('login_throttle')
        .addColumn('account', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('failed_count', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .execute();

      // Codes are text and act as the key themselves, so leading zeros survive.
      await db.schema
        .createTable('provinces')
        .addColumn('code', 'varchar(12)', (c) => c.primaryKey())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('cities')
        .addColumn('code', 'varchar(12)', (c) => c.primaryKey())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('province_code', 'varchar(12)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('cities_province').on('cities').column('province_code').execute();

      await d
        .idColumn(db.schema.createTable('shops'))
        .addColumn('number', 'varchar(64)', (c) => c.notNull())
        .addColumn('name', 'varchar(128)', (c) => c.notNull())
        .addColumn('brand', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('shops_brand').on('shops').column('brand').execute();

      await d
        .idColumn(db.schema.createTable('products'))
        .addColumn('name', 'varchar(128)', (c) => c.notNull())
        .execute();

      // A name has one value, stored as text whatever its type, so readers have to convert it.
      await db.schema
        .createTable('config_entries')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      // `create_time` is text here, unlike the bigint times of the other tables. Text sorts
      // character by character, so the index below follows time only if values are written year
      // first and zero-padded.
      await d
        .idColumn(db.schema.createTable('notices'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('notices_time').on('notices').column('create_time').execute();
    },
  };
}
