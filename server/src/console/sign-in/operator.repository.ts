import { sql } from 'kysely';
import type { Db } from '../../db/database';
import type { Updateable } from 'kysely';
import type { OperatorRow, OperatorTable } from '../../db/types';
import { containsPattern, LIKE_ESCAPE } from '../../lib/like';
import type { Page } from '../../lib/paging';
import { helperOf } from '../../order/order.repository';

export interface NewOperator {
  account: string;
  name: string;
  role: string;
  passwordHash: string;
  now: number;
}

export type OperatorPatch = Pick<Updateable<OperatorTable>, 'name' | 'role' | 'password_hash' | 'totp_secret' | 'totp_last_step' | 'frozen'>;

/** Operators' accounts. Takes a transaction (a `Db`) for changes that go with an audit row. */
export class OperatorRepository {
  constructor(private readonly db: Db) {}

  insert(op: NewOperator): Promise<OperatorRow> {
    return this.db
      .insertInto('operators')
      .values({ account: op.account, name: op.name, role: op.role, password_hash: op.passwordHash, create_time: op.now, update_time: op.now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  findById(id: number): Promise<OperatorRow | undefined> {
    return this.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByAccount(account: string): Promise<OperatorRow | undefined> {
    return this.db.selectFrom('operators').selectAll().where('account', '=', account).executeTakeFirst();
  }

  async update(id: number, patch: OperatorPatch, now: number): Promise<OperatorRow | undefined> {
    return this.db.updateTable('operators').set({ ...patch, update_time: now }).where('id', '=', id).returningAll().executeTakeFirst();
  }

  /**
   * Takes a one-time code's time step once: false when that step or a later one was already
   * taken, so a code cannot be used twice, even by two requests at once. `sealedSecret` is the
   * secret as stored.
   */
  async takeTotpStep(id: number, step: number, sealedSecret: string): Promise<boolean> {
    const result = await this.db
      .updateTable('operators')
      .set({ totp_last_step: step, totp_secret: sealedSecret })
      .where('id', '=', id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async setLastLogin(id: number, now: number): Promise<void> {
    await this.db.updateTable('operators').set({ last_login_time: now }).where('id', '=', id).execute();
  }

  /**
   * The unfrozen admins, locked on PostgreSQL until the transaction ends, so two admins changing
   * each other at once cannot leave none (SQLite's write transaction already runs alone).
   */
  async lockActiveAdmins(): Promise<number[]> {
    let query = this.db.selectFrom('operators').select('id').where('role', '=', 'admin').where('frozen', '=', 0);
    if (helperOf(this.db).name === 'postgres') query = query.forUpdate();
    return (await query.execute()).map((r) => r.id);
  }

  async page(keyword: string | undefined, page: Page): Promise<{ total: number; rows: OperatorRow[] }> {
    let query = this.db.selectFrom('operators');
    const text = keyword?.trim();
    if (text) {
      const pattern = containsPattern(text);
      query = query.where(sql<boolean>`(lower(account) like lower(${pattern}) escape ${LIKE_ESCAPE} or name like ${pattern} escape ${LIKE_ESCAPE})`);
    }
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      query.selectAll().orderBy('id').limit(page.limit).offset(page.offset).execute(),
    ]);
    return { total: Number(count.n), rows };
  }
}
