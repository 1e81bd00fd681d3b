import type { Kysely, Migration } from 'kysely';
import type { DialectHelper } from '../dialect';

/** Keyword index: texts that serve one- and two-character keywords too, and their term list. */
export function orderSearchTerms(d: DialectHelper): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await d.upgradeOrderSearch(db);
    },
  };
}
