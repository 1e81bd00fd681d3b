import type { AuditPage, ConsoleRegion, PageRecord } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RegionGeoService } from '../src/place/region-geo.service';
import { addOperator, consoleCall, signInOperator } from './console.fixture';
import { orderWorld, type OrderWorld } from './console-orders.fixture';
import { createRegion, createTestApp, createUser, type TestContext } from './helper';

let ctx: TestContext;
let token: string;
let world: OrderWorld;
beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
  token = await signInOperator(ctx, await addOperator(ctx, 'operations'));
  world = await orderWorld(ctx);
});
afterAll(() => ctx.close());

// A square in central Guangzhou, and one next to it.
const square = (lng: number, lat: number, size = 0.02): [number, number][] => [
  [lng, lat],
  [lng + size, lat],
  [lng + size, lat + size],
  [lng, lat + size],
  [lng, lat],
];
const TIANHE = square(113.33, 23.12);
const polygon = (ring: [number, number][]) => ({ type: 'Polygon', coordinates: [ring] });

const regionRow = (id: number) => ctx.database.db.selectFrom('regions').selectAll().where('id', '=', id).executeTakeFirst();
const latestAudit = async () => (await consoleCall<AuditPage>(ctx, '/api/console/audit', token, { limit: 1 })).data.data[0];
const call = (path: Parameters<typeof consoleCall>[1], body: Record<string, unknown>) => consoleCall<unknown>(ctx, path, token, body);

describe('region outlines from GeoJSON', () => {
  beforeAll(async () => {
    await ctx.database.db.updateTable('regions').set({ polygon: JSON.stringify([TIANHE]) }).where('id', '=', world.tianhe).execute();
  });

  it.each([
    ['not JSON', '{"type":', '文件不是有效的 JSON，请上传 GeoJSON 文件'],
    ['a point', { type: 'Point', coordinates: [113.3, 23.1] }, '文件中没有区域轮廓：请上传 Polygon 或 MultiPolygon 类型的 GeoJSON'],
    ['an empty collection', { type: 'FeatureCollection', features: [] }, '文件中没有区域轮廓：请上传 Polygon 或 MultiPolygon 类型的 GeoJSON'],
    ['two features', { type: 'FeatureCollection', features: [1, 2].map(() => ({ type: 'Feature', geometry: polygon(square(113.35, 23.12)) })) }, '文件中有多个轮廓，请只保留本区域的一个'],
    ['two separate parts', { type: 'MultiPolygon', coordinates: [[square(113.35, 23.12)], [square(113.4, 23.12)]] }, '轮廓由多块不相连的多边形组成，请合并为一个多边形'],
    ['a ring left open', polygon(square(113.35, 23.12).slice(0, 4)), '第1个环没有闭合：最后一个点应与第一个点相同'],
    ['three points', polygon([[113.35, 23.12], [113.36, 23.12], [113.35, 23.12]]), '第1个环至少需要4个点（首尾两点相同）'],
    ['a point as text', polygon([[113.35, 23.12], ['113.36', 23.12], [113.36, 23.13], [113.35, 23.12]] as never), '第1个环的第2个点不是 [经度, 纬度] 数字'],
    ['a hole left open', { type: 'Polygon', coordinates: [square(113.35, 23.12), square(113.355, 23.125, 0.005).slice(0, 4)] }, '第2个环没有闭合：最后一个点应与第一个点相同'],
    [
      'a bow tie',
      polygon([[113.35, 23.12], [113.37, 23.14], [113.37, 23.12], [113.35, 23.14], [113.35, 23.12]]),
      '轮廓的边自相交（约在 113.3600, 23.1300 附近），请修正后再上传',
    ],
    ['latitude first', polygon(square(23.12, 113.35).map(([a, b]) => [a, b] as [number, number])), '坐标不在中国境内：请使用 GCJ-02 经纬度，经度在前、纬度在后'],
    ['in Beijing', polygon(square(116.4, 39.9)), '轮廓超出了广州市的范围，请确认坐标属于该城市'],
  ])('refuses %s with what to fix, and keeps the old outline', async (_name, doc, msg) => {
    const before = await regionRow(world.tianhe);
    const audit = await latestAudit();
    const reply = await call('/api/console/regions/outline', { id: world.tianhe, geojson: typeof doc === 'string' ? doc : JSON.stringify(doc) });
    expect({ code: reply.code, msg: reply.msg }).toEqual({ code: 400, msg });
    expect(await regionRow(world.tianhe)).toEqual(before);
    expect(await latestAudit()).toEqual(audit);
  });

  const next = square(113.36, 23.12);
  it.each([
    ['a Polygon', polygon(next)],
    ['a Feature', { type: 'Feature', properties: {}, geometry: polygon(next) }],
    ['a FeatureCollection of one', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'x' }, geometry: polygon(next) }] }],
    ['a MultiPolygon of one', { type: 'MultiPolygon', coordinates: [[next]] }],
  ])('takes %s and the map picker finds the region inside it', async (_name, doc) => {
    await ctx.database.db.updateTable('regions').set({ polygon: JSON.stringify([TIANHE]) }).where('id', '=', world.tianhe).execute();
    const reply = await call('/api/console/regions/outline', { id: world.tianhe, geojson: JSON.stringify(doc) });
    expect(reply).toMatchObject({ code: 200, data: { rings: [next] } });
    const geo = new RegionGeoService(ctx.database.db);
    expect(await geo.regionAt(113.37, 23.13)).toMatchObject({ id: world.tianhe, city: '广州市' });
    expect(await geo.regionAt(113.335, 23.125)).toBeNull();
    expect(await latestAudit()).toMatchObject({ action: 'region.outline', target_id: world.tianhe, before: { outline_points: 5 }, after: { outline_points: 5 } });
  });

  it('takes any outline in the country for a city that has none yet', async () => {
    const id = await createRegion(ctx, '南山区', '440300');
    expect((await call('/api/console/regions/outline', { id, geojson: JSON.stringify(polygon(square(113.93, 22.52))) })).code).toBe(200);
  });
});

describe('region names and removal', () => {
  it('creates and renames within a city, refusing blank, too long and taken names', async () => {
    const created = await consoleCall<{ id: number }>(ctx, '/api/console/regions/create', token, { city_code: '440100', name: ' 白云区 ' });
    expect(created.code).toBe(200);
    const { id } = created.data;
    expect(await regionRow(id)).toMatchObject({ name: '白云区', city_code: '440100', polygon: '[]' });
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ city_code: '440100', name: '天河区' }, 409, '本城市已有名为“天河区”的区域'],
      [{ city_code: '999999', name: '新区' }, 400, '城市不存在'],
      [{ city_code: '440100', name: '   ' }, 400, '请填写区域名称'],
      [{ city_code: '440100', name: '区'.repeat(31) }, 400, '区域名称不能超过30个字'],
    ];
    for (const [body, code, msg] of refusals) {
      expect(await call('/api/console/regions/create', body)).toMatchObject({ code, msg });
    }
    expect(await call('/api/console/regions/rename', { id, name: '天河区' })).toMatchObject({ code: 409, msg: '本城市已有名为“天河区”的区域' });
    // Another city may have a region of the same name.
    expect((await call('/api/console/regions/create', { city_code: '440300', name: '白云区' })).code).toBe(200);
    expect(await call('/api/console/regions/rename', { id: 999_999, name: '无' })).toMatchObject({ code: 404, msg: '区域不存在' });
  });

  it('shows a new name on the order pages at once', async () => {
    const orderId = await world.order({ region_id: world.futian });
    const region = async () => (await consoleCall<{ order: { region: string } }>(ctx, '/api/console/orders/detail', token, { id: orderId })).data.order.region;
    expect(await region()).toBe('福田区');
    expect((await call('/api/console/regions/rename', { id: world.futian, name: '福田新区' })).code).toBe(200);
    expect(await region()).toBe('福田新区');
    expect(await latestAudit()).toMatchObject({ action: 'region.rename', action_label: '修改区域名称', target_type: 'region', before: { region_name: '福田区' }, after: { region_name: '福田新区' } });
  });

  it('lists regions of a city with what refers to them', async () => {
    const list = await consoleCall<PageRecord<ConsoleRegion>>(ctx, '/api/console/regions', token, { city_code: '440100', keyword: '天河' });
    expect(list.data.data).toEqual([
      expect.objectContaining({ id: world.tianhe, name: '天河区', city: '广州市', province: '广东省', order_count: expect.any(Number), staff_count: 1 }),
    ]);
    expect(list.data.data[0]?.rings.length).toBe(1);
  });

  it.each([
    ['an order', async (id: number) => void (await world.order({ region_id: id })), '该区域仍有1个订单，不能删除；请先将其转到其他区域'],
    ['a worker', async (id: number) => void (await createUser(ctx, { identity: 20, regionId: id })), '该区域仍有1名人员，不能删除；请先将其转到其他区域'],
    ['a manager', async (id: number) => void (await createUser(ctx, { identity: 30, managedRegionIds: [id] })), '该区域仍有1名人员，不能删除；请先将其转到其他区域'],
    [
      'an order and two accounts',
      async (id: number) => {
        await world.order({ region_id: id });
        await createUser(ctx, { identity: 20, regionId: id });
        await createUser(ctx, { identity: 40, managedRegionIds: [id] });
      },
      '该区域仍有1个订单、2名人员，不能删除；请先将其转到其他区域',
    ],
  ])('keeps a region that has %s: 409 saying why', async (_name, refer, msg) => {
    const id = await createRegion(ctx, `占用${Math.random().toString(36).slice(2, 8)}`);
    await refer(id);
    expect(await call('/api/console/regions/remove', { id })).toMatchObject({ code: 409, msg });
    expect(await regionRow(id)).toBeDefined();
  });

  it('removes a region nothing refers to, with its audit row', async () => {
    const id = await createRegion(ctx, '空区域');
    expect((await call('/api/console/regions/remove', { id })).code).toBe(200);
    expect(await regionRow(id)).toBeUndefined();
    expect(await latestAudit()).toMatchObject({ action: 'region.remove', target_id: id, before: { region_name: '空区域', city_code: '440100' }, after: null });
  });
});

describe('shops and products', () => {
  it('creates and edits shops with a unique number, and the order pages show the new name at once', async () => {
    const created = await consoleCall<{ id: number }>(ctx, '/api/console/shops/create', token, { number: ' gz01 ', name: '天河门店', brand: 'tavisk' });
    expect(created.code).toBe(200);
    const shop = created.data.id;
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ number: 'GZ01', name: '又一家', brand: 'tavisk' }, 409, '门店编号“GZ01”已被使用'],
      [{ number: 'GZ-02', name: '又一家', brand: 'tavisk' }, 400, '门店编号为1-20位字母或数字'],
      [{ number: 'GZ02', name: ' ', brand: 'tavisk' }, 400, '请填写门店名称'],
      [{ number: 'GZ02', name: '又一家', brand: 'other' }, 400, '请选择品牌'],
    ];
    for (const [body, code, msg] of refusals) expect(await call('/api/console/shops/create', body)).toMatchObject({ code, msg });

    const orderId = await world.order({ start_shop_id: shop });
    const shopName = async () => (await consoleCall<{ order: { start_shop_name: string } }>(ctx, '/api/console/orders/detail', token, { id: orderId })).data.order;
    const before = await shopName();
    expect(JSON.stringify(before)).toContain('天河门店');
    expect((await call('/api/console/shops/update', { id: shop, number: 'GZ01', name: '天河新店', brand: 'tavisk' })).code).toBe(200);
    expect(JSON.stringify(await shopName())).toContain('天河新店');
    expect(await latestAudit()).toMatchObject({ action: 'shop.update', target_type: 'shop', target_id: shop, before: { shop_name: '天河门店' }, after: { shop_name: '天河新店' } });
    const listed = await consoleCall<PageRecord<{ number: string; brand: string }>>(ctx, '/api/console/shops', token, { brand: 'tavisk', keyword: 'gz' });
    expect(listed.data.data).toEqual([expect.objectContaining({ number: 'GZ01', name: '天河新店', brand: 'tavisk' })]);
  });

  it('keeps product names unique', async () => {
    const made = await consoleCall<{ id: number }>(ctx, '/api/console/products/create', token, { name: '烘干机' });
    expect(made.code).toBe(200);
    expect(await call('/api/console/products/create', { name: ' 烘干机 ' })).toMatchObject({ code: 409, msg: '已有名为“烘干机”的产品' });
    expect(await call('/api/console/products/rename', { id: made.data.id, name: '' })).toMatchObject({ code: 400, msg: '请填写产品名称' });
    expect((await call('/api/console/products/rename', { id: made.data.id, name: '干衣机' })).code).toBe(200);
    expect(await latestAudit()).toMatchObject({ action: 'product.rename', before: { product_name: '烘干机' }, after: { product_name: '干衣机' } });
  });
  const shopRow = (id: number) => ctx.database.db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst();
  const productRow = (id: number) => ctx.database.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  const newShop = async () => (await consoleCall<{ id: number }>(ctx, '/api/console/shops/create', token, { number: `RM${Math.random().toString(36).slice(2, 8)}`, name: '待删门店', brand: 'brenlow' })).data.id;
  const newProduct = async () => (await consoleCall<{ id: number }>(ctx, '/api/console/products/create', token, { name: `待删${Math.random().toString(36).slice(2, 8)}` })).data.id;
  const paidAt = async (shop: number) => {
    const order = await world.order();
    await ctx.database.db.insertInto('payments').values({ order_id: order, kind: 'meituan_addprice', method: 'meituan', amount: 100, token: `t-${shop}`, shop_id: shop, create_time: 1767578400 }).execute();
  };

  it.each([
    ['the shop an order started at', (id: number) => world.order({ start_shop_id: id }).then(() => undefined), '该门店已有1个订单，不能删除'],
    ['the shop an order was completed at', (id: number) => world.order({ end_shop_id: id }).then(() => undefined), '该门店已有1个订单，不能删除'],
    ['the shop of a payment not yet through', paidAt, '该门店已有1个订单，不能删除'],
    [
      'both ends of one order and the start of another',
      async (id: number) => {
        await world.order({ start_shop_id: id, end_shop_id: id });
        await world.order({ start_shop_id: id });
      },
      '该门店已有2个订单，不能删除',
    ],
  ])('keeps %s: 409 saying why, and no audit row', async (_name, refer, msg) => {
    const id = await newShop();
    await refer(id);
    const audit = await latestAudit();
    expect(await call('/api/console/shops/remove', { id })).toMatchObject({ code: 409, msg });
    expect(await shopRow(id)).toBeDefined();
    expect(await latestAudit()).toEqual(audit);
  });

  it.each([
    ['an order’s first product', (id: number) => world.order({ first_product_id: id }).then(() => undefined)],
    [
      'a product added to an order later',
      async (id: number) => {
        const order = await world.order();
        await ctx.database.db.insertInto('order_products').values({ order_id: order, product_id: id, product_name: '加装', brand_name: '', fault_description: '', create_time: 1767578400 }).execute();
      },
    ],
  ])('keeps %s: 409 saying why, and no audit row', async (_name, refer) => {
    const id = await newProduct();
    await refer(id);
    const audit = await latestAudit();
    expect(await call('/api/console/products/remove', { id })).toMatchObject({ code: 409, msg: '该产品已有1个订单，不能删除' });
    expect(await productRow(id)).toBeDefined();
    expect(await latestAudit()).toEqual(audit);
  });

  it('removes a shop and a product no order has, with their audit rows, and they are no longer offered', async () => {
    const shop = await newShop();
    const { number } = (await shopRow(shop))!;
    expect((await call('/api/console/shops/remove', { id: shop })).code).toBe(200);
    expect(await shopRow(shop)).toBeUndefined();
    expect(await latestAudit()).toMatchObject({ action: 'shop.remove', action_label: '删除门店', target_type: 'shop', target_id: shop, before: { shop_number: number, shop_name: '待删门店', brand: 'brenlow' }, after: null });
    // Its number is free again.
    expect((await call('/api/console/shops/create', { number, name: '新开门店', brand: 'tavisk' })).code).toBe(200);

    const product = await newProduct();
    const { name } = (await productRow(product))!;
    expect((await call('/api/console/products/remove', { id: product })).code).toBe(200);
    expect(await latestAudit()).toMatchObject({ action: 'product.remove', action_label: '删除产品', target_type: 'product', target_id: product, before: { product_name: name }, after: null });
    const offered = await ctx.app.inject({ method: 'GET', url: `/api/index/getProductList?keyword=${encodeURIComponent(name)}` });
    expect(offered.json()).toMatchObject({ code: 200, data: { total: 0 } });

    expect(await call('/api/console/shops/remove', { id: shop })).toMatchObject({ code: 404, msg: '门店不存在' });
    expect(await call('/api/console/products/remove', { id: product })).toMatchObject({ code: 404, msg: '产品不存在' });
  });
});
