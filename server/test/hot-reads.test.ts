/*
 * Checks two properties of frequently run reads: a query compiled once under a key gives right
 * rows for later parameters, and batched reads do not see another request's uncommitted rows. All
 * tests share one database seeded with three provinces, and the one test that writes rolls its row
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/database';
import { compiledOnce } from '../src/db/compiled-query';
import { migrateToLatest } from '../src/db/migrate';
import { readMany } from '../src/db/statement-cache';
import { inWriteTransaction } from '../src/order/order.repository';
import { openTestDatabase } from './databases';

let database: DatabaseHandle;

beforeAll(async () => {
  database = await openTestDatabase();
  await migrateToLatest(database);
  await database.db
    .insertInto('provinces')
    .values([
      { code: '440000', name: '广东省' },
      { code: '110000', name: '北京市' },
      { code: '310000', name: '上海市' },
    ])
    .execute();
});

afterAll(() => database.close());

describe('queries compiled once per shape', () => {
  it('runs the text compiled first with the parameters of each call', async () => {
    const { db } = database;
    const names = (codes: string[]) =>
      compiledOnce(db, `test-provinces:${codes.length}`, codes, () => db.selectFrom('provinces').select('name').where('code', 'in', codes).orderBy('code'));
    // The key holds only the number of codes, so the second round reuses the SQL compiled in the
    // first and must still return 北京市, not 广东省. Rounds three and four share the two-code key in
    // the same way.
    for (const [codes, expected] of [
      [['440000'], ['广东省']],
      [['110000'], ['北京市']],
      [['310000', '440000'], ['上海市', '广东省']],
      [['110000', '310000'], ['北京市', '上海市']],
    ] as const) {
      const [rows] = await readMany(db, [names([...codes])]);
      expect(rows.map((r) => r.name)).toEqual(expected);
    }
  });

  it('refuses parameters that are not the ones the built query binds, in its order', () => {
    const { db } = database;
    const query = (a: string, b: string) => db.selectFrom('provinces').select('name').where('code', '=', a).where('name', '=', b);
    // Both values are strings, so without this refusal the swapped pair would run without an error
    // and match the wrong rows.
    expect(() => compiledOnce(db, 'test-swapped', ['b', 'a'], () => query('a', 'b')).compile()).toThrow(/other parameters/);
    expect(compiledOnce(db, 'test-in-order', ['a', 'b'], () => query('a', 'b')).compile().parameters).toEqual(['a', 'b']);
  });
});

describe('batched reads', () => {
  it('never read inside a write transaction another request has open, which may still roll back', async () => {
    const { db } = database;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let begun = () => {};
    const inside = new Promise<void>((resolve) => (begun = resolve));
    // Left unawaited on purpose: the transaction stays open at the held promise until release is
    // called, and its rejection is collected further down.
    const writing = inWriteTransaction(db, async (trx) => {
      await trx.insertInto('provinces').values({ code: '500000', name: '重庆市' }).execute();
      begun();
      await held;
      throw new Error('rolled back');
    });
    // Waits until the row is inserted but not committed, the only moment at which the read could
    // wrongly see it.
    await inside;
    const reading = readMany(db, [db.selectFrom('provinces').select('name').where('code', '=', '500000')]);
    // Gives the read 20 ms to run while the transaction is still open. Releasing at once could let
    // the rollback finish first, and the test would then prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await expect(writing).rejects.toThrow('rolled back');
    const [rows] = await reading;
    expect(rows).toEqual([]);
  });
});
