import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/**
 * Room in the sign-in lock-out's key for a number with a client address (the shared guest account
 * is counted per address). SQLite does not hold text to its declared length.
 */
export function loginThrottleKeys(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (d.name === 'postgres') await sql`alter table login_throttle alter column account type varchar(128)`.execute(db);
    },
  };
}
