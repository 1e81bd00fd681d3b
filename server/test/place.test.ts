/*
 * Tests the place lookups behind the customer routes: a region by coordinates, a city or region by
 * typed name, and the outlines of all drawn regions. The seed provinces, cities and regions are
 * loaded once and only read afterwards, with one undrawn region added to them. Requests go out as
 * agent unless a test passes another token, and the role checks use the manager and the guest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import places from '../src/seed/data/places.json';
import { SEED_REGIONS } from '../src/seed/data/regions';
import { createTestApp, createUser, envelope, signIn, type TestContext } from './helper';

let ctx: TestContext;
let agentToken: string;
let guestToken: string;
let managerToken: string;

/**
 * The default token is read at each call, not when the function is defined, so it picks up the
 * value that beforeAll assigns.
 */
const get = async (url: string, token = agentToken) => envelope(await ctx.app.inject({ method: 'GET', url, headers: { token } }));

beforeAll(async () => {
  ctx = await createTestApp();
  const { db } = ctx.database;
  await db.insertInto('provinces').values(places.provinces).execute();
  await db.insertInto('cities').values(places.cities).execute();
  // Each seed polygon is a single ring, wrapped in an array and stored as JSON text, since a
  // region holds a list of rings. The undrawn region below has an empty list.
  await db
    .insertInto('regions')
    .values(SEED_REGIONS.map((r) => ({ name: r.name, city_code: r.city_code, polygon: JSON.stringify([r.polygon]) })))
    .execute();
  // A region whose outline was never drawn must not break the point lookup.
  await db.insertInto('regions').values({ name: '未划区', city_code: '440100', polygon: '[]' }).execute();
  agentToken = await signIn(ctx, await createUser(ctx, { identity: 10 }));
  managerToken = await signIn(ctx, await createUser(ctx, { identity: 40 }));
  guestToken = await signIn(ctx, await createUser(ctx, { identity: 60 }));
});
afterAll(() => ctx.close());

/**
 * The id 1 rests on the insert order: this is the first seed region, written to an empty table.
 */
const tianhe = { province_code: '440000', province: '广东省', city_code: '440100', city: '广州市', id: 1, name: '天河区' };

describe('getRegionInfo', () => {
  it('names the region that holds the point, with its city and province', async () => {
    const body = await get('/api/v1.customer/getRegionInfo?longitude=113.36&latitude=23.15');
    expect(body).toMatchObject({ code: 200, data: tianhe });
  });

  it('tells apart neighbouring regions of one city', async () => {
    // This point lies in the same city as the one above, so a lookup that stopped at the city
    // could not tell the two apart.
    const body = await get('/api/v1.customer/getRegionInfo?longitude=113.28&latitude=23.13');
    expect(body.data).toMatchObject({ city_code: '440100', name: '越秀区' });
  });

  it('answers no region for a point in the sea', async () => {
    // A valid point outside all regions is not an error: the code is 200 and the data null.
    expect(await get('/api/v1.customer/getRegionInfo?longitude=114.5&latitude=21.5')).toMatchObject({ code: 200, data: null });
  });

  it.each([
    ['longitude=abc&latitude=23.15', '经度不正确'],
    ['longitude=113.36&latitude=95', '纬度不正确'],
    ['latitude=23.15', '请选择位置'],
  ])('refuses %s with "%s"', async (query, msg) => {
    // The second row sends latitude 95, a proper number but beyond the 90 degrees a latitude can
    // reach. The third leaves out the longitude and gets the message for a missing position
    // instead.
    expect(await get(`/api/v1.customer/getRegionInfo?${query}`)).toMatchObject({ code: 400, msg });
  });

  it('is open to managers, not to the guest', async () => {
    expect((await get('/api/v1.customer/getRegionInfo?longitude=113.36&latitude=23.15', managerToken)).data).toMatchObject(tianhe);
    expect(await get('/api/v1.customer/getRegionInfo?longitude=113.36&latitude=23.15', guestToken)).toMatchObject({
      code: 403,
      msg: '无权操作',
    });
  });
});

describe('getCityOrRegionInfo', () => {
  // The region part of an answer that stops at a city or province: a null id and an empty name.
  const noRegion = { region_id: null, region_name: '' };

  // Keywords may drop the suffix, as 天河 does, put the city before the region, or carry spaces
  // around the name. A province match leaves the city fields empty as well.
  it.each([
    ['天河', { ...tianhe, id: undefined, name: undefined, region_id: 1, region_name: '天河区' }],
    ['广州市天河区', { region_id: 1, region_name: '天河区', city_code: '440100' }],
    ['广州', { province_code: '440000', province: '广东省', city_code: '440100', city: '广州市', ...noRegion }],
    // 北京市 is a province and a city: the city is the more specific answer.
    ['北京市', { province_code: '110000', province: '北京市', city_code: '110100', city: '北京市', ...noRegion }],
    ['广东', { province_code: '440000', province: '广东省', city_code: '', city: '', ...noRegion }],
    ['  福田区 ', { region_name: '福田区', city: '深圳市', province: '广东省' }],
  ])('"%s" finds %j', async (keyword, expected) => {
    const body = await get(`/api/v1.customer/getCityOrRegionInfo?keyword=${encodeURIComponent(keyword)}`);
    expect(body.code).toBe(200);
    // The first row blanks id and name from tianhe with undefined, because this route calls them
    // region_id and region_name. The keys must be dropped here, or toMatchObject would look for
    // them in the answer.
    const clean = Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined));
    expect(body.data).toMatchObject(clean);
  });

  it('answers nothing for a name it does not know, and asks for a keyword when none is sent', async () => {
    // An unknown name is a normal empty result with 200, while a missing keyword is a bad request.
    expect(await get(`/api/v1.customer/getCityOrRegionInfo?keyword=${encodeURIComponent('火星')}`)).toMatchObject({ code: 200, data: null });
    expect(await get('/api/v1.customer/getCityOrRegionInfo')).toMatchObject({ code: 400, msg: '请输入城市名称或区域名称' });
  });
});

describe('getRegionOutlines', () => {
  const url = '/api/v1.customer/getRegionOutlines';

  it('gives every drawn region its outline and city, in id order, and leaves out regions never drawn', async () => {
    const body = await get(url);
    expect(body.code).toBe(200);
    const outlines = body.data as { id: number; name: string; city: string; rings: unknown }[];
    // Comparing the full list of names also proves that 未划区, inserted with an empty polygon, is
    // left out.
    expect(outlines.map((o) => o.name)).toEqual(SEED_REGIONS.map((r) => r.name));
    expect(outlines[0]).toEqual({ id: 1, name: '天河区', city_code: '440100', city: '广州市', rings: [SEED_REGIONS[0].polygon] });
    // The ids are copied before sorting because sort works in place. The compare function makes
    // the order numeric; the default would put 10 before 2.
    expect(outlines.map((o) => o.id)).toEqual([...outlines.map((o) => o.id)].sort((a, b) => a - b));
  });

  it('needs a session with a place role', async () => {
    expect(await get(url, managerToken)).toMatchObject({ code: 200 });
    expect(await get(url, guestToken)).toMatchObject({ code: 403, msg: '无权操作' });
    // Without a token the answer is 401, no session, as opposed to the guest's 403, a session
    // whose role is not allowed.
    expect(envelope(await ctx.app.inject({ method: 'GET', url }))).toMatchObject({ code: 401 });
  });
});
