import type { OrderRecord, PageRecord } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrder } from './order-factory';
import { createRegion, createTestApp, createUser, envelope, signIn, type TestContext } from './helper';

/**
 * Which orders a keyword finds, on either database: every field of the text in any letter case,
 * wildcards taken literally, never across two fields, and keywords of one and two characters too.
 */
let ctx: TestContext;
const tokens = { agent: '', manager: '' };
let mine: number;

interface Fixture {
  id: number;
  region: number;
  texts: string[];
}
const orders: Fixture[] = [];

const FIXTURE: [string, string][] = [
  ['天河路张家店BR0001号', '洗衣机'],
  ['越秀区br0001', '空调扇'],
  ['Br00012栋', '冰箱'],
  ['100%满意小区', '热水器'],
  ['星_1号楼', '洗衣机'],
  ['张', '微波炉'],
  ['空调维修点', '电视'],
  ['中山大道空', '调音台'],
  ['空 调大厦', '油烟机'],
];

beforeAll(async () => {
  ctx = await createTestApp();
  const regions = [await createRegion(ctx, '天河区'), await createRegion(ctx, '越秀区')];
  mine = regions[0];
  const agent = await createUser(ctx, { identity: 10 });
  const manager = await createUser(ctx, { identity: 30, managedRegionIds: [mine] });
  tokens.agent = await signIn(ctx, agent);
  tokens.manager = await signIn(ctx, manager);
  for (const [i, [address, product]] of FIXTURE.entries()) {
    const region = regions[i % 2];
    const id = await createOrder(ctx, { customer_user_id: agent.id, region_id: region, address, products: [{ product_name: product }] });
    orders.push({ id, region, texts: [address, product] });
  }
});
afterAll(() => ctx.close());

const list = async (who: keyof typeof tokens, keyword: string) => {
  const family = who === 'agent' ? 'customer' : 'region_admin';
  const res = await ctx.app.inject({ method: 'GET', url: `/api/v1.${family}/orderList?keyword=${encodeURIComponent(keyword)}&limit=100`, headers: { token: tokens[who] } });
  return envelope<PageRecord<OrderRecord>>(res);
};

describe('keyword matches', () => {
  it.each([
    ['one character', '张', 2],
    ['two Chinese characters', '空调', 2],
    ['two letters, any case', 'bR', 3],
    ['a shop number, any case', 'br0001', 3],
    ['a wildcard alone', '%', 1],
    ['a wildcard and a digit', '_1', 1],
    ['a word', '洗衣机', 2],
    ['two characters at the end of the text', '油烟', 1],
    ['nothing across two fields', '空调音', 0],
  ])('%s: %s', async (_name, keyword, hits) => {
    const found = (o: Fixture) => o.texts.some((t) => t.toLowerCase().includes(keyword.toLowerCase()));
    const newest = (keep: (o: Fixture) => boolean) => orders.filter((o) => found(o) && keep(o)).sort((a, b) => b.id - a.id).map((o) => o.id);
    expect(newest(() => true)).toHaveLength(hits);
    for (const [who, keep] of [['agent', () => true], ['manager', (o: Fixture) => o.region === mine]] as const) {
      const res = await list(who, keyword);
      expect(res.code).toBe(200);
      const ids = newest(keep);
      expect({ who, total: res.data.total, capped: res.data.total_capped, ids: res.data.data.map((o) => o.id) }).toEqual({ who, total: ids.length, capped: undefined, ids });
    }
  });
});
