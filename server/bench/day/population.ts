/**
 * The staff of a national service: regions, agents, managers (one region each) and workers spread
 * over the regions, written through the service's own repositories and kept between runs; every
 * run then signs each account in anew (a fresh session of its own).
 */
import { IDENTITY } from '@quillore/contract';
import { SessionRepository } from '../../src/account/session.repository';
import { SessionService } from '../../src/account/session.service';
import { UserRepository } from '../../src/account/user.repository';
import type { Db } from '../../src/db/database';
import { nowSeconds, systemClock } from '../../src/lib/clock';
import { hashPassword } from '../../src/lib/password';

export interface Size {
  agents: number;
  managers: number;
  workers: number;
}

export interface Account {
  id: number;
  regionId: number | null;
  token: string;
  /** The address its phone calls from, so per-address limits see one phone, not the whole fleet. */
  address: string;
}

export interface Region {
  id: number;
  cityCode: string;
  provinceCode: string;
  manager: Account;
  workers: Account[];
}

export interface Population {
  agents: Account[];
  managers: Account[];
  workers: Account[];
  regions: Region[];
  shopIds: number[];
  productIds: number[];
}

const PASSWORD = 'bench-day-1';
// Mobiles of the bench's accounts: 139 then the role's digit, so a reused database finds them again.
const mobile = (role: 1 | 2 | 3, i: number) => `139${role}${String(i).padStart(7, '0')}`;
const addressOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

/** A square of about a kilometre around a point, as the region's outline. */
function square(lng: number, lat: number): string {
  const d = 0.005;
  return JSON.stringify([[[lng - d, lat - d], [lng + d, lat - d], [lng + d, lat + d], [lng - d, lat + d], [lng - d, lat - d]]]);
}

async function ensureRegions(db: Db, count: number): Promise<{ id: number; city_code: string }[]> {
  const named = (i: number) => `压测区域${i + 1}`;
  const have = await db.selectFrom('regions').select(['id', 'name', 'city_code']).where('name', 'like', '压测区域%').orderBy('id').execute();
  if (have.length < count) {
    const cities = await db.selectFrom('cities').select('code').orderBy('code').execute();
    const known = new Set(have.map((r) => r.name));
    const rows = Array.from({ length: count }, (_, i) => i)
      .filter((i) => !known.has(named(i)))
      .map((i) => ({ name: named(i), city_code: cities[i % cities.length].code, polygon: square(100 + (i % 30) * 0.1, 25 + Math.floor(i / 30) * 0.1) }));
    for (let i = 0; i < rows.length; i += 200) await db.insertInto('regions').values(rows.slice(i, i + 200)).execute();
    return ensureRegions(db, count);
  }
  return have.slice(0, count);
}

/** Creates what is missing of `size` and issues every account a session. */
export async function preparePopulation(db: Db, size: Size): Promise<Population> {
  const regions = await ensureRegions(db, size.managers);
  const users = new UserRepository(db);
  const sessions = new SessionService(new SessionRepository(db), systemClock);
  // One hash for all: the bench signs in through sessions, and thousands of scrypt runs would only slow the setup.
  const hash = await hashPassword(PASSWORD);
  const existing = new Map((await db.selectFrom('users').select(['id', 'mobile', 'region_id']).where('mobile', 'like', '139%').execute()).map((u) => [u.mobile, u]));
  let addresses = 0;

  const ensure = async (role: 1 | 2 | 3, i: number, values: { identity: number; username: string; regionId?: number; managed?: number }): Promise<Account> => {
    const number = mobile(role, i);
    let id = existing.get(number)?.id;
    const regionId = existing.get(number)?.region_id ?? values.regionId ?? null;
    if (id === undefined) {
      const now = nowSeconds(systemClock);
      id = await users.insert({
        mobile: number,
        username: values.username,
        identity: values.identity,
        password_hash: hash,
        region_id: regionId,
        listen_order_status: values.identity === IDENTITY.worker ? 1 : 0,
        create_time: now,
        update_time: now,
      });
      if (values.managed !== undefined) await users.setManagerRegions(id, [values.managed]);
    }
    return { id, regionId, token: await sessions.issue(id), address: addressOf(++addresses) };
  };

  const inBatches = async <T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> => {
    const out: T[] = [];
    for (let i = 0; i < n; i += 50) out.push(...(await Promise.all(Array.from({ length: Math.min(50, n - i) }, (_, k) => make(i + k)))));
    return out;
  };
  const agents = await inBatches(size.agents, (i) => ensure(1, i, { identity: IDENTITY.customer, username: `压测客服${i + 1}` }));
  const managers = await inBatches(regions.length, (i) => ensure(2, i, { identity: IDENTITY.manager, username: `压测经理${i + 1}`, managed: regions[i].id }));
  const workers = await inBatches(size.workers, (i) =>
    ensure(3, i, { identity: IDENTITY.worker, username: `压测师傅${i + 1}`, regionId: regions[i % regions.length].id }),
  );
  const cities = new Map((await db.selectFrom('cities').select(['code', 'province_code']).execute()).map((c) => [c.code, c.province_code]));
  return {
    agents,
    managers,
    workers,
    // A region without workers (a database first filled at another scale) gets no orders.
    regions: regions
      .map((r, i) => ({
        id: r.id,
        cityCode: r.city_code,
        provinceCode: cities.get(r.city_code) ?? '',
        manager: managers[i],
        workers: workers.filter((w) => w.regionId === r.id),
      }))
      .filter((r) => r.workers.length > 1),
    shopIds: (await db.selectFrom('shops').select('id').orderBy('id').execute()).map((s) => s.id),
    productIds: (await db.selectFrom('products').select('id').orderBy('id').execute()).map((p) => p.id),
  };
}
