/*
 * Checks how long PlaceShopCache may serve an old shop name, using a real migrated database and a
 * clock that the test moves by hand. Names are changed directly in the table, behind the cache's
 * back, so a stale answer shows that the cached copy was used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { PlaceShopCache } from '../src/order/place-shop.cache';
import { openTestDatabase } from './databases';

let database: DatabaseHandle;
let shopId: number;

beforeAll(async () => {
  database = await openTestDatabase();
  await migrateToLatest(database);
  ({ id: shopId } = await database.db.insertInto('shops').values({ number: 'BR0001', name: '旧名', brand: 'b' }).returning('id').executeTakeFirstOrThrow());
});
afterAll(() => database.close());

describe('shop and place cache', () => {
  it('reads new shops at once, and renames after a minute or an invalidation', async () => {
    let now = 0;
    const cache = new PlaceShopCache(() => now);
    const name = async (id: number) => (await cache.lookup(database.db, [id], [])).shops.get(id)?.name;
    expect(await name(shopId)).toBe('旧名');

    // This shop is inserted after the cache was first filled, and the clock has not moved. An id
    // the cache lacks must send it back to the database.
    const { id: added } = await database.db.insertInto('shops').values({ number: 'TE0001', name: '新店', brand: 't' }).returning('id').executeTakeFirstOrThrow();
    expect(await name(added)).toBe('新店');

    await database.db.updateTable('shops').set({ name: '新名' }).where('id', '=', shopId).execute();
    // The clock is in milliseconds: at 59,999 the old name still stands, at 60,000 it is read
    // anew.
    now = 59_999;
    expect(await name(shopId)).toBe('旧名');
    now = 60_000;
    expect(await name(shopId)).toBe('新名');

    await database.db.updateTable('shops').set({ name: '再改' }).where('id', '=', shopId).execute();
    // The clock stays at 60,000, so the new name can only come from the invalidation and not from
    // age.
    cache.invalidate();
    expect(await name(shopId)).toBe('再改');
  });
});
