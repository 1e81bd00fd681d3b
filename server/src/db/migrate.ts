import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseHandle } from './database';
import type { DB } from './types';
import type { DialectHelper } from './dialect';
import { foundation } from './migrations/0001-foundation';
import { orders } from './migrations/0002-orders';
import { accountsSms } from './migrations/0003-accounts-sms';
import { orderSearchTerms } from './migrations/0004-order-search-terms';
import { loginThrottleKeys } from './migrations/0005-login-throttle-keys';
import { reworkStatus } from './migrations/0006-rework-status';
import { uploadUsage } from './migrations/0007-upload-usage';
import { money } from './migrations/0009-money';
import { orderListIndexes } from './migrations/0010-order-list-indexes';
import { regionOrderTotals } from './migrations/0011-region-order-totals';
import { orderCountsLockOrder } from './migrations/0012-order-counts-lock-order';
import { paymentCollection } from './migrations/0013-payment-collection';
import { orderFilterCounts } from './migrations/0015-order-filter-counts';
import { orderSearchByRegion } from './migrations/0016-order-search-by-region';
import { postgresListPlans } from './migrations/0017-postgres-list-plans';
import { orderSearchVersions } from './migrations/0018-order-search-versions';
import { consoleOperators } from './migrations/0019-console-operators';
import { dashboardDays } from './migrations/0020-dashboard-days';
import { noticeStatus } from './migrations/0021-notice-status';
import { consoleOrderSorts } from './migrations/0022-console-order-sorts';
import { consoleOrderFilters } from './migrations/0023-console-order-filters';
import { paymentRefunds } from './migrations/0025-payment-refunds';
import { events } from './migrations/0026-events';
import { payoutConfirmation } from './migrations/0027-payout-confirmation';
import { rateLimits } from './migrations/0028-rate-limits';
import { requestKeys } from './migrations/0029-request-keys';
import { listVersions } from './migrations/0030-list-versions';
import { postgresKeywordTotals } from './migrations/0031-postgres-keyword-totals';

/** In-code migrations, applied in the order of their names. Later work appends here. */
function migrations(d: DialectHelper): Record<string, Migration> {
  return {
    '0001-foundation': foundation(d),
    '0002-orders': orders(d),
    '0003-accounts-sms': accountsSms(d),
    '0004-order-search-terms': orderSearchTerms(d),
    '0005-login-throttle-keys': loginThrottleKeys(d),
    '0006-rework-status': reworkStatus(),
    '0007-upload-usage': uploadUsage(),
    '0009-money': money(d),
    '0010-order-list-indexes': orderListIndexes(),
    '0011-region-order-totals': regionOrderTotals(d),
    '0012-order-counts-lock-order': orderCountsLockOrder(d),
    '0013-payment-collection': paymentCollection(),
    '0015-order-filter-counts': orderFilterCounts(d),
    '0016-order-search-by-region': orderSearchByRegion(d),
    '0017-postgres-list-plans': postgresListPlans(d),
    '0018-order-search-versions': orderSearchVersions(d),
    '0019-console-operators': consoleOperators(d),
    '0020-dashboard-days': dashboardDays(d),
    '0021-notice-status': noticeStatus(),
    '0022-console-order-sorts': consoleOrderSorts(),
    '0023-console-order-filters': consoleOrderFilters(d),
    '0025-payment-refunds': paymentRefunds(d),
    '0026-events': events(d),
    '0027-payout-confirmation': payoutConfirmation(),
    '0028-rate-limits': rateLimits(),
    '0029-request-keys': requestKeys(),
    '0030-list-versions': listVersions(d),
    '0031-postgres-keyword-totals': postgresKeywordTotals(d),
  };
}

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly helper: DialectHelper) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.helper);
  }
}

async function currentSchema(handle: DatabaseHandle): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db);
  return rows[0].schema;
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  if (handle.helper.name === 'postgres') {
    // PostgreSQL's migrations take Kysely's advisory lock: instances started at once apply them once.
    return migrateWith(handle.db, handle, await currentSchema(handle));
  }
  // Kysely takes no lock on SQLite; the write lock of one transaction around them makes processes
  // opening one file at once apply them once (SQLite's DDL is transactional).
  return handle.db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      await migrateWith(conn, handle, undefined);
      await sql`commit`.execute(conn);
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}

async function migrateWith(db: Kysely<DB>, handle: DatabaseHandle, schema: string | undefined): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new InCodeMigrations(handle.helper),
    // Unqualified, Kysely takes a migration table in any schema of the database for this one's.
    migrationTableSchema: schema,
    // Work on branches adds migrations side by side; one merged after another that a database
    // already applied is applied then too (each stands on its own).
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
