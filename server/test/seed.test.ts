import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/demo';
import { SEED_REGIONS } from '../src/seed/data/regions';
import { createTestApp, envelope, login, type TestContext } from './helper';

describe('demo seed', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
    expect(await seedDemo(ctx.database.db, ctx.settings, ctx.clock)).toBe(true);
  });
  afterAll(() => ctx.close());

  const count = async (table: 'users' | 'regions' | 'shops' | 'provinces' | 'manager_regions') =>
    Number((await ctx.database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  it.each([
    ['13800000001', 'quillore-demo', 10, '客服小林'],
    ['13800000002', 'quillore-demo', 20, '王师傅'],
    ['13800000003', 'quillore-demo', 30, '李明'],
    ['13800000004', 'quillore-demo', 20, '赵师傅'],
    ['13800000005', 'quillore-demo', 20, '钱师傅'],
    ['19900000000', 'guest-demo-2026', 60, '游客'],
  ])('%s signs in as identity %i', async (mobile, password, identity, username) => {
    const body = envelope<{ identity: number; username: string }>(await login(ctx, mobile, password));
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({ identity, username });
  });

  it('puts two workers in one region of the first city and one in another city, with 李明 over the first city', async () => {
    const { db } = ctx.database;
    const workers = await db
      .selectFrom('users as u')
      .innerJoin('regions as r', 'r.id', 'u.region_id')
      .select(['u.mobile', 'u.region_id', 'r.city_code'])
      .where('u.identity', '=', 20)
      .orderBy('u.mobile')
      .execute();
    const firstCity = SEED_REGIONS[0].city_code;
    expect(workers.map((w) => w.city_code)).toEqual([firstCity, firstCity, expect.not.stringMatching(firstCity)]);
    expect(workers[0].region_id).toBe(workers[1].region_id);

    const liming = await db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    const managed = await db.selectFrom('manager_regions').select('region_id').where('manager_id', '=', liming.id).execute();
    expect(managed).toHaveLength(SEED_REGIONS.filter((r) => r.city_code === firstCity).length);

    const cities = new Set(SEED_REGIONS.map((r) => r.city_code));
    expect(await count('manager_regions')).toBe(SEED_REGIONS.length);
    const managers = await db.selectFrom('users').select('id').where('identity', '=', 30).execute();
    expect(managers).toHaveLength(cities.size);
  });

  it("names the first city's manager to a frozen worker there", async () => {
    const user = await ctx.database.db.selectFrom('users').selectAll().where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    expect(await ctx.app.services.users.managerInfo(user)).toBe('区域经理李明（13800000003）');
  });

  it('marks the original of the demo rework order as having its rework order', async () => {
    const { db } = ctx.database;
    const rework = await db.selectFrom('orders').select('rework_order_sn').where('order_type', '=', 20).executeTakeFirstOrThrow();
    const original = await db.selectFrom('orders').select('rework_status').where('order_sn', '=', rework.rework_order_sn).executeTakeFirstOrThrow();
    expect(original.rework_status).toBe(20);
  });

  it('does nothing on a database that has users', async () => {
    const before = await Promise.all([count('users'), count('regions'), count('shops'), count('provinces')]);
    expect(await seedDemo(ctx.database.db, ctx.settings, ctx.clock)).toBe(false);
    expect(await Promise.all([count('users'), count('regions'), count('shops'), count('provinces')])).toEqual(before);
  });
});
