import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, envelope, type TestContext } from './helper';
import { seedPlaces } from './order-factory';

let ctx: TestContext;

const get = async <T>(url: string) => {
  const res = await ctx.app.inject({ method: 'GET', url });
  return envelope<T>(res);
};

beforeAll(async () => {
  ctx = await createTestApp();
  const { db } = ctx.database;
  await db.insertInto('config_entries').values([{ name: 'worker_divide_ratio', value: '30,40,50' }, { name: 'about_us', value: '<p>关于</p>' }]).execute();
  await seedPlaces(ctx);
  await db
    .insertInto('regions')
    .values([
      { name: '天河区', city_code: '440100', polygon: '[]' },
      { name: '福田区', city_code: '440300', polygon: '[]' },
      { name: '越秀区', city_code: '440100', polygon: '[]' },
    ])
    .execute();
  await db
    .insertInto('shops')
    .values([
      { number: 'BR0001', name: '100%纯铜店', brand: 'brenlow' },
      { number: 'BR0002', name: 'A_B 专卖店', brand: 'brenlow' },
      { number: 'TA0001', name: 'AXB 专卖店', brand: 'tavisk' },
      { number: 'TA0002', name: '1000 号店', brand: 'tavisk' },
      { number: 'TE0001', name: '天河旗舰店', brand: 'telvane' },
    ])
    .execute();
  await db
    .insertInto('products')
    .values(Array.from({ length: 23 }, (_, i) => ({ name: i % 2 ? `空调${i}` : `冰箱${i}` })))
    .execute();
});
afterAll(() => ctx.close());

describe('configuration and places', () => {
  it('lists the configuration entries', async () => {
    const body = await get('/api/index/getConfigInfo');
    expect(body.data).toEqual(
      expect.arrayContaining([
        { name: 'worker_divide_ratio', value: '30,40,50' },
        { name: 'about_us', value: '<p>关于</p>' },
      ]),
    );
  });

  it('lists provinces, the cities of one province and the regions of one city', async () => {
    expect((await get('/api/index/getProvinceList')).data).toEqual([
      { code: '110000', name: '北京市' },
      { code: '440000', name: '广东省' },
    ]);
    expect((await get('/api/index/getCityList?province_code=440000')).data).toEqual([
      { code: '440100', name: '广州市' },
      { code: '440300', name: '深圳市' },
    ]);
    expect((await get('/api/index/getRegionList?city_code=440100')).data).toEqual([
      { id: 1, name: '天河区' },
      { id: 3, name: '越秀区' },
    ]);
    expect((await get('/api/index/getRegionList?city_code=999999')).data).toEqual([]);
  });

  it.each([
    ['/api/index/getCityList', '请选择省份'],
    ['/api/index/getCityList?province_code=', '请选择省份'],
    ['/api/index/getRegionList', '请选择城市'],
  ])('%s without its code answers "%s"', async (url, msg) => {
    expect(await get(url)).toMatchObject({ code: 400, msg });
  });
});

describe('shops', () => {
  const numbers = async (query: string) =>
    (await get<{ data: { number: string }[] }>(`/api/index/getShopList?${query}`)).data.data.map((s) => s.number);

  it.each([
    ['keyword=%25', ['BR0001']],
    ['keyword=_', ['BR0002']],
    ['keyword=a_b', ['BR0002']],
    ['keyword=100', ['BR0001', 'TA0002']],
    ['keyword=ta00', ['TA0001', 'TA0002']],
    ['keyword=%E5%A4%A9%E6%B2%B3', ['TE0001']],
    ['brand=tavisk', ['TA0001', 'TA0002']],
    ['brand=tavisk&keyword=AXB', ['TA0001']],
    ['brand=', ['BR0001', 'BR0002', 'TA0001', 'TA0002', 'TE0001']],
  ])('%s matches %j', async (query, expected) => {
    expect(await numbers(query)).toEqual(expected);
  });

  it('rows carry id, number, name and brand', async () => {
    const body = await get<{ data: unknown[] }>('/api/index/getShopList?page=1&limit=1');
    expect(body.data.data).toEqual([{ id: 1, number: 'BR0001', name: '100%纯铜店', brand: 'brenlow' }]);
  });
});

describe('paging', () => {
  it.each([
    ['page=1&limit=10', { total: 23, per_page: 10, current_page: 1, last_page: 3 }, 10],
    ['page=3&limit=10', { total: 23, per_page: 10, current_page: 3, last_page: 3 }, 3],
    ['page=4&limit=10', { total: 23, per_page: 10, current_page: 4, last_page: 3 }, 0],
    ['', { total: 23, per_page: 10, current_page: 1, last_page: 3 }, 10],
    ['limit=1000', { total: 23, per_page: 100, current_page: 1, last_page: 1 }, 23],
    ['keyword=%E7%A9%BA%E8%B0%83&limit=5&page=3', { total: 11, per_page: 5, current_page: 3, last_page: 3 }, 1],
    ['keyword=none', { total: 0, per_page: 10, current_page: 1, last_page: 1 }, 0],
  ])('products with %s', async (query, meta, rows) => {
    const body = await get<{ data: unknown[] }>(`/api/index/getProductList?${query}`);
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject(meta);
    expect(body.data.data).toHaveLength(rows);
  });

  it('returns the rows of the asked page in a stable order', async () => {
    const body = await get<{ data: { id: number }[] }>('/api/index/getProductList?page=2&limit=5');
    expect(body.data.data.map((p) => p.id)).toEqual([6, 7, 8, 9, 10]);
  });

  it.each([
    ['page=0', '页码不正确'],
    ['page=abc', '页码不正确'],
    ['limit=0', '每页条数不正确'],
  ])('refuses %s with "%s"', async (query, msg) => {
    expect(await get(`/api/index/getProductList?${query}`)).toMatchObject({ code: 400, msg });
  });
});
