import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CODE_FROZEN, ENDPOINTS, EXTRA_ENDPOINTS, IDENTITY, type EndpointPath, type ExtraEndpointPath, type OrderRecord, type PageRecord } from '@quillore/contract';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderListService } from '../src/order/order-list.service';
import { testDatabases } from './databases';
import { createOrder } from './order-factory';
import { createTestApp, createUser, envelope, signIn, type TestContext } from './helper';

function expectEnvelope(status: number, body: string, expected: number): void {
  expect({ status, body: JSON.parse(body) as unknown }).toMatchObject({ status: expected, body: { code: expected, data: null } });
}

/** A raw request on a real socket: paths go out exactly as written (no dot-segment clean-up). */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('bad input answers a 4xx envelope, never 500', () => {
  let ctx: TestContext;
  let token: string;
  let port: number;
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-app-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.writeFileSync(path.join(appDir, 'assets', 'a.js'), 'console.log(1)');
    ctx = await createTestApp({ settings: { appDir } });
    token = await signIn(ctx, await createUser(ctx, { identity: IDENTITY.customer }));
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    port = (ctx.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await ctx.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const huge = '1e19';
  const multipart = (contentType: string, payload: string): InjectOptions => ({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': contentType },
    payload,
  });
  const cutShort = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG';

  it.each<[string, InjectOptions, number]>([
    ['shop page', { url: `/api/index/getShopList?page=${huge}` }, 400],
    ['product page', { url: `/api/index/getProductList?page=${huge}` }, 400],
    ['product size', { url: `/api/index/getProductList?limit=${huge}` }, 400],
    ['notice pageNo', { url: `/api/v1.worker/getNoticeList?pageNo=${huge}` }, 400],
    ['notice pageSize', { url: `/api/v1.worker/getNoticeList?pageSize=${huge}` }, 400],
    ['order list page', { url: `/api/v1.customer/orderList?page=${huge}` }, 400],
    ['similar orders page', { url: `/api/v1.customer/getAccountOrderList?mobile=13800000000&page=${huge}` }, 400],
    ['log page', { url: `/api/v1.customer/getOperateLogList?order_id=1&page=${huge}` }, 400],
    ['keyword with NUL', { url: '/api/v1.customer/orderList?keyword=ab%00cd' }, 400],
    ['text field with NUL', { url: '/api/index/getCityList?province_code=44%000000' }, 400],
    ['multipart without boundary', multipart('multipart/form-data', 'xx'), 400],
    ['multipart cut short', multipart('multipart/form-data; boundary=XX', cutShort), 400],
    ['multipart boundary too long', multipart(`multipart/form-data; boundary=${'b'.repeat(300)}`, 'xx'), 400],
    ['malformed escape in a page path', { url: '/%zz' }, 400],
    ['malformed escape in an API path', { url: '/api/v1.customer/orderList%' }, 400],
  ])('%s', async (_name, options, expected) => {
    const res = await ctx.app.inject({ method: 'GET', ...options, headers: { token, ...options.headers } });
    expectEnvelope(res.statusCode, res.body, expected);
  });

  it.each([
    '/a/../../etc/passwd',
    '/assets/../../../etc/passwd',
    '/uploads/../x',
    '/%5c..%5cx',
    '/a%00b',
    '/uploads/%00',
    '//',
    '//x',
    '/assets//a.js',
    '/uploads//x',
  ])('static path %s', async (rawPath) => {
    const res = await rawGet(port, rawPath);
    expectEnvelope(res.status, res.body, 404);
  });
});

describe.each(testDatabases())('keyword search takes any text on %s', (_dialect, open) => {
  let ctx: TestContext;
  let list: (keyword: string) => Promise<PageRecord<OrderRecord>>;

  beforeAll(async () => {
    if (!open) return;
    ctx = await createTestApp({ database: await open() });
    const agent = await createUser(ctx, { identity: IDENTITY.customer });
    await createOrder(ctx, { customer_user_id: agent.id, address: '天河路1号', products: [{ product_name: '空调' }] });
    const user = await ctx.database.db.selectFrom('users').selectAll().where('id', '=', agent.id).executeTakeFirstOrThrow();
    const service = new OrderListService(ctx.database.db);
    list = (keyword) => service.list(user, { keyword });
  });
  afterAll(() => ctx?.close());

  it.skipIf(!open).each<[string, number]>([
    ['天河\u0000路', 1],
    ['\u0000', 1],
    ['\u0007天河路\u007f', 1],
    // The field separator is not searchable: no keyword spans two fields.
    ['1号\u001f空调', 0],
    ['号\u001f空', 0],
  ])('%j', async (keyword, total) => {
    expect((await list(keyword)).total).toBe(total);
  });
});

/** Open without a session; every other endpoint of the index needs one. */
const PUBLIC: readonly EndpointPath[] = [
  '/api/index/getConfigInfo',
  '/api/index/getProvinceList',
  '/api/index/getCityList',
  '/api/index/getRegionList',
  '/api/index/getShopList',
  '/api/index/getProductList',
  '/api/sms/send',
  '/api/v1.user/login',
  '/api/v1.user/register',
  '/api/v1.user/forgetAndResetPwd',
];

describe('signed-in endpoints check the session before the input', () => {
  let ctx: TestContext;
  const guarded = (Object.keys(ENDPOINTS) as EndpointPath[]).filter((p) => !PUBLIC.includes(p));

  beforeAll(async () => {
    ctx = await createTestApp();
    await ctx.app.ready();
  });
  afterAll(() => ctx.close());

  /** Every served signed-in endpoint with input no schema accepts; the answers that differ from `expected`. */
  async function wrongAnswers(token: string | undefined, expected: { status: number; code: number }): Promise<string[]> {
    const served = guarded.filter((url) => ctx.app.hasRoute({ method: ENDPOINTS[url].method, url }));
    expect(served).toEqual(expect.arrayContaining(['/api/common/upload', '/api/v1.customer/createOrder', '/api/v1.worker/getNoticeList']));
    const wrong: string[] = [];
    for (const url of served) {
      const method = ENDPOINTS[url].method;
      const res = await ctx.app.inject({
        method,
        url: method === 'GET' ? `${url}?order_id=x&page=0&year=x&month=13&mobile=x` : url,
        payload: method === 'POST' ? { order_id: 'x', page: 0 } : undefined,
        headers: token ? { token } : {},
      });
      const code = envelope(res).code;
      if (res.statusCode !== expected.status || code !== expected.code) wrong.push(`${url} ${res.statusCode} ${code}`);
    }
    return wrong;
  }

  it('no session: 401', async () => {
    expect(await wrongAnswers(undefined, { status: 401, code: 401 })).toEqual([]);
    expect(await wrongAnswers('0'.repeat(64), { status: 401, code: 401 })).toEqual([]);
  });

  it('a frozen account: 460', async () => {
    const user = await createUser(ctx, { identity: IDENTITY.customer });
    const token = await signIn(ctx, user);
    await ctx.app.services.users.setFrozen(user.mobile, true);
    expect(await wrongAnswers(token, { status: 403, code: CODE_FROZEN })).toEqual([]);
  });

  it('a cancelled account whose session outlived it: 401', async () => {
    const user = await createUser(ctx, { identity: IDENTITY.worker });
    const token = await signIn(ctx, user);
    await ctx.database.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', user.id).execute();
    expect(await wrongAnswers(token, { status: 401, code: 401 })).toEqual([]);
  });
});

describe('deeply nested JSON bodies answer 400 before anything walks them', () => {
  let ctx: TestContext;
  let tokens: string[];

  beforeAll(async () => {
    ctx = await createTestApp();
    const identities = [IDENTITY.customer, IDENTITY.worker, IDENTITY.manager, IDENTITY.guest];
    tokens = await Promise.all(identities.map(async (identity) => signIn(ctx, await createUser(ctx, { identity }))));
    await ctx.app.ready();
  });
  afterAll(() => ctx.close());

  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const jsonPosts = (Object.keys({ ...ENDPOINTS, ...EXTRA_ENDPOINTS }) as (EndpointPath | ExtraEndpointPath)[]).filter(
    (url) => ({ ...ENDPOINTS, ...EXTRA_ENDPOINTS })[url].method === 'POST' && url !== '/api/common/upload',
  );

  it.each([
    ['5,000 nested arrays', nested(5000)],
    ['nested objects under a field', `{"order_id":1,"x":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`],
  ])('%s: every JSON POST endpoint, for a role it serves', async (_name, payload) => {
    const wrong: string[] = [];
    for (const url of jsonPosts) {
      // The first answer past the role check (403) is the one that read the body.
      let answer: { status: number; msg: string } | undefined;
      for (const token of tokens) {
        const res = await ctx.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token }, payload });
        answer = { status: res.statusCode, msg: envelope(res).msg };
        if (res.statusCode !== 403) break;
      }
      if (answer?.status !== 400 || answer.msg !== '请求参数不正确') wrong.push(`${url} ${JSON.stringify(answer)}`);
    }
    expect(jsonPosts.length).toBeGreaterThan(30);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['as deep as the bound', 32, 200],
    ['one deeper', 33, 400],
  ])('a field %s', async (_name, depth, status) => {
    // Brackets inside texts, escaped quotes included, open nothing.
    const payload = `{"order_id":${nested(depth - 1)},"remark":"\\\\\\"${'{['.repeat(20)}"}`;
    const res = await ctx.app.inject({ method: 'POST', url: '/api/v1.user/logout', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(status);
  });
});

describe('client keys name no inherited member of a lookup table', () => {
  let ctx: TestContext;
  let token: string;

  beforeAll(async () => {
    ctx = await createTestApp();
    token = await signIn(ctx, await createUser(ctx, { identity: IDENTITY.worker }));
  });
  afterAll(() => ctx.close());

  it.each(['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'])('payment pay_method %s', async (payMethod) => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/v1.payment/do', headers: { token }, payload: { order_sn: 'X1', pay_method: payMethod } });
    expect({ status: res.statusCode, body: envelope(res) }).toMatchObject({ status: 400, body: { code: 400, msg: '支付方式不正确', data: null } });
  });
});
