/*
 * Sends requests into the app in process and checks the JSON envelope that comes back for
 * refusals, faults and limits. The first two suites each build one app and share it among their
 * tests, so rows written by one test stay visible to the next. The last suite builds its own app
 * with a very small sign-in limit. In most answers the envelope code equals the HTTP status; a
 * frozen account is the exception, with code 460 over HTTP 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authenticate } from '../src/http/auth';
import { createRegion, createTestApp, createUser, envelope, login, signIn, type TestContext } from './helper';

describe('envelope and status mapping', () => {
  let ctx: TestContext;
  let workerToken: string;

  beforeAll(async () => {
    ctx = await createTestApp();
    // Routes only this file needs: a fault and a role-guarded endpoint.
    ctx.app.get('/api/test/boom', async () => {
      // The last word of this message is the marker that the 500 test searches for in the response
      // body, so the two must change together.
      throw new Error('database password is hunter2');
    });
    // The guard admits identity 10, so the worker created below with identity 20 is the one
    // refused.
    ctx.app.get('/api/test/agents-only', { preHandler: authenticate([10]) }, async () => ({ ok: true }));
    const worker = await createUser(ctx, { identity: 20 });
    workerToken = await signIn(ctx, worker);
  });
  afterAll(() => ctx.close());

  // The login path is one that other tests POST to, so its row shows that a known path with the
  // wrong method also answers 404, not 405.
  it.each([
    ['GET', '/api/v1.unknown/thing'],
    ['POST', '/api/index/getConfigInfo'],
    ['GET', '/api/v1.user/login'],
  ] as const)('%s %s answers the 404 envelope', async (method, url) => {
    const res = await ctx.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(envelope(res)).toMatchObject({ code: 404, msg: '接口不存在', data: null });
    // The time is a string of digits, not a JSON number; toMatch would fail on a number.
    expect(envelope(res).time).toMatch(/^\d+$/);
  });

  // A missing field and an empty one get the same message, and the mobile number is reported
  // before the password: the last row sends no body at all and still gets the mobile message.
  // Spaces inside a number are not stripped but make it malformed.
  it.each([
    [{ password: 'x' }, '请输入手机号'],
    [{ account: '', password: 'x' }, '请输入手机号'],
    [{ account: '2380000000', password: 'x' }, '手机号格式不正确'],
    [{ account: '138 0000 0001', password: 'x' }, '手机号格式不正确'],
    [{ account: '13800000001' }, '请输入密码'],
    [{ account: '13800000001', password: '' }, '请输入密码'],
    [undefined, '请输入手机号'],
  ])('bad sign-in body %j is refused with "%s" and leaves no trace', async (payload, msg) => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/v1.user/login', payload });
    expect(res.statusCode).toBe(400);
    expect(envelope(res)).toMatchObject({ code: 400, msg, data: null });
    // The whole table is compared with an empty list, so these cases have to run before any test
    // that records a failed sign-in in this shared database.
    const throttled = await ctx.database.db.selectFrom('login_throttle').selectAll().execute();
    expect(throttled).toEqual([]);
  });

  it('refuses a body that is not JSON with a Chinese message', async () => {
    // A string payload is sent as it stands, so the JSON content type must be given by hand for
    // the cut-off text to reach the JSON parser.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1.user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"account":',
    });
    expect(envelope(res)).toMatchObject({ code: 400, msg: '请求参数不正确' });
  });

  it('ignores unknown keys', async () => {
    const res = await login(ctx, '13999999999', 'whatever');
    // The extra key must get as far as the credentials check: the same wrong-credentials message
    // as the plain request proves it was not refused with a 400 for its shape.
    const withExtra = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1.user/login',
      payload: { account: '13999999998', password: 'x', remember: true },
    });
    expect(envelope(res).msg).toBe('账号或密码错误');
    expect(envelope(withExtra).msg).toBe('账号或密码错误');
  });

  // All four rows expect one and the same answer, so a client cannot tell a missing token from an
  // unknown or malformed one.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'f'.repeat(64) }],
    ['a malformed token', { token: "x' or 1=1 --" }],
  ])('a signed-in endpoint with %s answers 401', async (_label, headers) => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/v1.user_center/userInfo', headers });
    expect(res.statusCode).toBe(401);
    expect(envelope(res)).toMatchObject({ code: 401, msg: '请先登录', data: null });
  });

  it('a role guard answers 403 to other roles and lets the role through', async () => {
    const refused = await ctx.app.inject({ method: 'GET', url: '/api/test/agents-only', headers: { token: workerToken } });
    expect(refused.statusCode).toBe(403);
    expect(envelope(refused)).toMatchObject({ code: 403, msg: '无权操作' });
    // A second user with identity 10 passes the same route, which shows that the 403 above came
    // from the role and not from the route itself.
    const agent = await createUser(ctx, { identity: 10 });
    const allowed = await ctx.app.inject({ method: 'GET', url: '/api/test/agents-only', headers: { token: await signIn(ctx, agent) } });
    expect(allowed.statusCode).toBe(200);
  });

  it('an unexpected fault answers 500 without internals', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(envelope(res)).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后重试', data: null });
    // The raw body is searched rather than the parsed fields, so the text would be caught under
    // any key of the envelope.
    expect(res.body).not.toContain('hunter2');
  });
});

describe('frozen accounts', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
  });
  afterAll(() => ctx.close());

  // Signing in has to come before the freeze, because signIn throws on anything but code 200 and a
  // frozen account would get no token. The returned response therefore shows a token issued
  // earlier meeting the freeze on its next request.
  async function freezeAfterSignIn(user: Awaited<ReturnType<typeof createUser>>) {
    const token = await signIn(ctx, user);
    await ctx.app.services.users.setFrozen(user.mobile, true);
    return ctx.app.inject({ method: 'GET', url: '/api/v1.user_center/userInfo', headers: { token } });
  }

  it("answers 460 (HTTP 403) with the contact of the region's manager", async () => {
    const region = await createRegion(ctx, '天河区');
    await createUser(ctx, { identity: 30, username: '李明', managedRegionIds: [region] });
    const res = await freezeAfterSignIn(await createUser(ctx, { identity: 20, regionId: region }));
    expect(res.statusCode).toBe(403);
    const body = envelope(res);
    expect(body.code).toBe(460);
    // toEqual allows no other key in data. The pattern fits the numbers createUser hands out,
    // which count up from 13900000001.
    expect(body.data).toEqual({ managerInfo: expect.stringMatching(/^区域经理李明（139\d{8}）$/) });
  });

  // The flag matters only for identity 20, since regionId is set only for that identity; a manager
  // is tied to the region through managedRegionIds instead.
  it.each([
    ['a worker whose region has no manager', 20, true],
    ['a user without a region', 10, false],
    ['a manager (not pointed at a colleague)', 30, true],
  ])('gives null managerInfo for %s', async (_label, identity, inRegion) => {
    const region = await createRegion(ctx, `区域${identity}`);
    // Gives the region another, unfrozen manager before the tested one is created, so a null
    // contact cannot be explained by there being nobody to name.
    if (identity === 30) await createUser(ctx, { identity: 30, managedRegionIds: [region] });
    const user = await createUser(ctx, {
      identity,
      regionId: inRegion && identity === 20 ? region : null,
      managedRegionIds: identity === 30 ? [region] : undefined,
    });
    const res = await freezeAfterSignIn(user);
    expect(envelope(res)).toMatchObject({ code: 460, data: { managerInfo: null } });
  });

  it('skips a frozen manager when looking up the contact', async () => {
    const region = await createRegion(ctx, '越秀区');
    // Created first and then frozen, so a lookup that took the first manager of the region without
    // checking the freeze would name this one.
    const first = await createUser(ctx, { identity: 30, username: '冻结经理', managedRegionIds: [region] });
    await ctx.app.services.users.setFrozen(first.mobile, true);
    // Identity 40 here, where the earlier test used 30: either can be named as the contact of a
    // region.
    const second = await createUser(ctx, { identity: 40, username: '赵经理', managedRegionIds: [region] });
    const res = await freezeAfterSignIn(await createUser(ctx, { identity: 20, regionId: region }));
    expect(envelope(res).data).toEqual({ managerInfo: `区域经理赵经理（${second.mobile}）` });
  });
});

describe('per-address limit on sign-in', () => {
  it('answers 429 with the envelope once the address has used its attempts', async () => {
    // Two attempts per 60,000 ms, so the third sign-in is the first to be refused.
    const ctx = await createTestApp({ loginRateLimit: { max: 2, timeWindow: 60_000 } });
    try {
      // Each attempt uses another account (13900001000, then 13900001001, then 13900009999), so
      // the 429 must come from the count for the address and not from the lock of one account.
      for (let i = 0; i < 2; i++) expect(envelope(await login(ctx, `1390000${1000 + i}`, 'x')).code).toBe(400);
      const res = await login(ctx, '13900009999', 'x');
      expect(res.statusCode).toBe(429);
      expect(envelope(res)).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
    } finally {
      await ctx.close();
    }
  });
});
