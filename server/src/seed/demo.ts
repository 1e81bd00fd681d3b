import { sql } from 'kysely';
import { IDENTITY } from '@quillore/contract';
import { SessionRepository } from '../account/session.repository';
import { UserRepository } from '../account/user.repository';
import { UserService, type NewAccount } from '../account/user.service';
import type { Db } from '../db/database';
import type { DB } from '../db/types';
import { helperOf, inWriteTransaction } from '../order/order.repository';
import type { Clock } from '../lib/clock';
import { hashPasswordHere } from '../lib/password';
import type { Settings } from '../settings';
import { SEED_PRODUCTS, SEED_SHOPS } from './data/catalog';
import places from './data/places.json';
import { SEED_REGIONS } from './data/regions';
import { SEED_CONFIG, SEED_NOTICES } from './data/texts';
import { SEED_VOUCHERS } from './data/vouchers';
import { seedDemoOrders } from './orders';
import { seedDemoWallet } from './wallet';

/** Managers of the cities after the first, in the order of the cities. */
const OTHER_MANAGERS = ['周海涛', '吴雅琴', '郑凯', '孙丽华', '冯志强', '陈晓燕', '褚建国', '卫明轩'];

async function isEmpty(db: Db, table: keyof DB): Promise<boolean> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

async function insertChunked(db: Db, table: keyof DB, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute();
  }
}

async function seedReference(db: Db): Promise<void> {
  if (await isEmpty(db, 'provinces')) await insertChunked(db, 'provinces', places.provinces);
  if (await isEmpty(db, 'cities')) await insertChunked(db, 'cities', places.cities);
  if (await isEmpty(db, 'regions')) {
    await insertChunked(
      db,
      'regions',
      SEED_REGIONS.map((r) => ({ name: r.name, city_code: r.city_code, polygon: JSON.stringify([r.polygon]) })),
    );
  }
  if (await isEmpty(db, 'shops')) await insertChunked(db, 'shops', SEED_SHOPS);
  if (await isEmpty(db, 'products')) await insertChunked(db, 'products', SEED_PRODUCTS.map((name) => ({ name })));
  if (await isEmpty(db, 'config_entries')) await insertChunked(db, 'config_entries', SEED_CONFIG);
  if (await isEmpty(db, 'notices')) await insertChunked(db, 'notices', SEED_NOTICES);
  if (await isEmpty(db, 'vouchers')) {
    await insertChunked(db, 'vouchers', SEED_VOUCHERS.map((v) => ({ code: v.code, brand: v.brand, title: v.title, price: v.price_fen })));
  }
}

/** The demo accounts: an agent, three workers, a manager per seeded city and the guest. */
async function demoAccounts(db: Db, settings: Settings): Promise<NewAccount[]> {
  const regions = await db.selectFrom('regions').select(['id', 'city_code']).orderBy('id').execute();
  const cities = [...new Set(regions.map((r) => r.city_code))];
  const regionsOf = (city: string | undefined) => regions.filter((r) => r.city_code === city).map((r) => r.id);
  const [firstCity, secondCity] = cities;
  const home = regionsOf(firstCity)[0] ?? null;
  const away = regionsOf(secondCity)[0] ?? regionsOf(firstCity)[1] ?? home;
  const password = settings.demoPassword;

  const accounts: NewAccount[] = [
    { mobile: '13800000001', username: '客服小林', identity: IDENTITY.customer, password },
    { mobile: '13800000002', username: '王师傅', identity: IDENTITY.worker, password, regionId: home, listenOrderStatus: 1 },
    { mobile: '13800000004', username: '赵师傅', identity: IDENTITY.worker, password, regionId: home, listenOrderStatus: 1 },
    { mobile: '13800000005', username: '钱师傅', identity: IDENTITY.worker, password, regionId: away, listenOrderStatus: 1 },
  ];
  cities.forEach((city, i) => {
    const first = i === 0;
    accounts.push({
      mobile: first ? '13800000003' : `138000000${String(5 + i).padStart(2, '0')}`,
      username: first ? '李明' : (OTHER_MANAGERS[i - 1] ?? `区域经理${i + 1}`),
      identity: IDENTITY.manager,
      password,
      managedRegionIds: regionsOf(city),
    });
  });
  accounts.push({ mobile: settings.guestMobile, username: '游客', identity: IDENTITY.guest, password: settings.guestPassword });
  return accounts;
}

/** Names the seed's lock among the advisory locks of the database ("QLSEED" in ASCII). */
const SEED_LOCK_KEY = 0x514c53454544;

/**
 * Fills a new database with the demo data. Does nothing (and returns false) once the database has
 * any user, so a second start or a second `seed` never duplicates or overwrites anything.
 */
export async function seedDemo(db: Db, settings: Settings, clock: Clock): Promise<boolean> {
  // Instances started at once on one empty database seed it once: the others wait here, then find it filled.
  return inWriteTransaction(db, async (trx) => {
    if (helperOf(trx).name === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK_KEY})`.execute(trx);
    if (!(await isEmpty(trx, 'users'))) return false;
    await seedReference(trx);
    const users = new UserService(new UserRepository(trx), new SessionRepository(trx), clock, hashPasswordHere);
    for (const account of await demoAccounts(trx, settings)) await users.create(account);
    await seedDemoOrders(trx, clock);
    await seedDemoWallet(trx, clock);
    return true;
  });
}
