import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { freePort } from '../src/cluster';
import { openPostgres } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { APP_NOT_BUILT } from '../src/http/static';
import { Housekeeping } from '../src/housekeeping';
import { countRequest } from '../src/http/rate-limit';
import { loadSettings, type Settings } from '../src/settings';
import { sharedTestDatabase, testDatabases, type SharedTestDatabase } from './databases';
import { createTestApp, createUser, envelope, signIn, type TestContext } from './helper';

const LIMITED = { code: 429, msg: '请求过于频繁，请稍后再试', data: null };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-rate-limits-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Two instances of the service on one database, as on two machines. */
interface Pair {
  a: TestContext;
  b: TestContext;
  /** Moves both instances' clocks. */
  advance(seconds: number): void;
  close(): Promise<void>;
}

async function twoInstances(shared: SharedTestDatabase, settings: Partial<Settings>): Promise<Pair> {
  const a = await createTestApp({ database: shared.open(), settings });
  const b = await createTestApp({ database: shared.open(), settings });
  return {
    a,
    b,
    advance(seconds) {
      a.clock.advance(seconds);
      b.clock.advance(seconds);
    },
    async close() {
      await a.close();
      await b.close();
    },
  };
}

type Hit = (ctx: TestContext, address: string, i: number) => Promise<LightMyRequestResponse>;

const post = (url: string, payload: (i: number) => object): Hit => (ctx, remoteAddress, i) => ctx.app.inject({ method: 'POST', url, payload: payload(i), remoteAddress });

const mobile = (i: number) => `1370000${String(i).padStart(4, '0')}`;

let shared: SharedTestDatabase;
let pair: Pair | undefined;
beforeAll(async () => {
  shared = await sharedTestDatabase(dir);
});
afterEach(async () => {
  await pair?.close();
  pair = undefined;
});
afterAll(() => shared.remove());

describe('per-address limits counted in the database', () => {
  it('let 30 sign-ins of an address through, over both instances, and refuse the 31st', async () => {
    pair = await twoInstances(shared, {});
    const signIn = post('/api/v1.user/login', (i) => ({ account: mobile(i), password: 'wrong-password' }));
    for (let i = 0; i < 30; i++) expect(envelope(await signIn(i % 2 ? pair.b : pair.a, '10.1.0.1', i)).code).toBe(400);
    const refused = await signIn(pair.b, '10.1.0.1', 30);
    expect(refused.statusCode).toBe(429);
    expect(envelope(refused)).toEqual(expect.objectContaining(LIMITED));
    // Another address has its own count; the next minute starts afresh.
    expect(envelope(await signIn(pair.a, '10.1.0.2', 31)).code).toBe(400);
    pair.advance(60);
    expect(envelope(await signIn(pair.a, '10.1.0.1', 32)).code).toBe(400);
  });

  const small = { smsRateLimit: 3, formRateLimit: 3, uploadAddressRateLimit: 3, uploadAccountRateLimit: 100, notFoundRateLimit: 3, loginRateLimit: 3 };
  // One account for every upload: its own limit is set high, and signing in has a limit of its own.
  let uploader: string | undefined;
  const upload: Hit = async (ctx, remoteAddress) => {
    uploader ??= await signIn(ctx, await createUser(ctx, { identity: 20 }));
    return ctx.app.inject({ method: 'POST', url: '/api/common/upload', headers: { token: uploader }, payload: {}, remoteAddress });
  };
  const cases: [string, Hit, number][] = [
    ['SMS sends, an hour', post('/api/sms/send', (i) => ({ mobile: mobile(100 + i), event: 'register' })), 3600],
    ['registrations, a minute', post('/api/v1.user/register', (i) => ({ account: mobile(200 + i), password: 'secret-pass', code: '000000' })), 60],
    ['password resets, a minute', post('/api/v1.user/forgetAndResetPwd', (i) => ({ mobile: mobile(300 + i), password: 'secret-pass', code: '000000' })), 60],
    ['uploads, a minute', upload, 60],
    ['unknown paths, a minute', (ctx, remoteAddress, i) => ctx.app.inject({ method: 'GET', url: `/api/nowhere/${i}`, remoteAddress }), 60],
    ['console sign-ins, a minute', post('/api/console/auth/login', (i) => ({ account: `nobody${i}`, password: 'wrong-password' })), 60],
  ];

  it.each(cases)('share the limit of %s between the instances', async (_name, hit, window) => {
    pair = await twoInstances(shared, small);
    const { a, b } = pair;
    const answers = [await hit(a, '10.2.0.1', 0), await hit(b, '10.2.0.1', 1), await hit(a, '10.2.0.1', 2)];
    expect(answers.map((r) => envelope(r).code)).not.toContain(429);
    expect(envelope(await hit(b, '10.2.0.1', 3))).toEqual(expect.objectContaining(LIMITED));
    expect(envelope(await hit(b, '10.2.0.2', 4)).code).not.toBe(429);
    pair.advance(window - 1);
    expect(envelope(await hit(a, '10.2.0.1', 5)).code).toBe(429);
    pair.advance(1);
    expect(envelope(await hit(a, '10.2.0.1', 6)).code).not.toBe(429);
  });

  it('count each route apart', async () => {
    pair = await twoInstances(shared, small);
    const unknown: Hit = (ctx, remoteAddress, i) => ctx.app.inject({ method: 'GET', url: `/api/nowhere/${i}`, remoteAddress });
    for (let i = 0; i < 4; i++) await unknown(pair.a, '10.3.0.1', i);
    expect(envelope(await unknown(pair.b, '10.3.0.1', 4)).code).toBe(429);
    const signIn = post('/api/v1.user/login', (i) => ({ account: mobile(400 + i), password: 'wrong-password' }));
    expect(envelope(await signIn(pair.b, '10.3.0.1', 0)).code).toBe(400);
    const consoleSignIn = post('/api/console/auth/login', () => ({ account: 'nobody', password: 'wrong-password' }));
    for (let i = 0; i < 2; i++) await signIn(pair.a, '10.3.0.1', i + 1);
    expect(envelope(await signIn(pair.a, '10.3.0.1', 3)).code).toBe(429);
    expect(envelope(await consoleSignIn(pair.a, '10.3.0.1', 0)).code).not.toBe(429);
  });

  it('are swept once their windows are over', async () => {
    pair = await twoInstances(shared, small);
    const signIn = post('/api/v1.user/login', (i) => ({ account: mobile(500 + i), password: 'wrong-password' }));
    await signIn(pair.a, '10.4.0.1', 0);
    await signIn(pair.b, '10.4.0.2', 1);
    const sweep = () => new Housekeeping(pair!.a.database.db, pair!.a.clock, pair!.a.app.log).sweep();
    const left = () => pair!.a.database.db.selectFrom('rate_limits').select('key').where('key', 'like', '%10.4.0.%').execute();
    await sweep();
    expect(await left()).toHaveLength(2);
    pair.advance(60);
    await sweep();
    expect(await left()).toEqual([]);
  });
});

describe('per-address limits without the database', () => {
  it('refuse a limited request as unavailable, and let the pages load', async () => {
    const database = openPostgres(`postgres://postgres@127.0.0.1:${await freePort('127.0.0.1')}/nowhere`);
    const app = await buildApp({ settings: { ...loadSettings({}), env: 'test', dataDir: dir, appDir: path.join(dir, 'no-app') }, database, logger: false });
    try {
      const signIn = await app.inject({ method: 'POST', url: '/api/v1.user/login', payload: { account: mobile(700), password: 'wrong-password' } });
      expect(envelope(signIn)).toMatchObject({ code: 503, msg: '服务暂时不可用，请稍后重试' });
      const page = await app.inject({ method: 'GET', url: '/orders/12' });
      expect([page.statusCode, page.body]).toEqual([200, APP_NOT_BUILT]);
      expect(envelope(await app.inject({ method: 'GET', url: '/api/nowhere' })).code).toBe(404);
    } finally {
      await app.close();
      await database.close();
    }
  });
});

describe('per-address limits in memory', () => {
  it('count in each process alone', async () => {
    pair = await twoInstances(shared, { rateLimitStore: 'memory', loginRateLimit: 2 });
    const signIn = post('/api/v1.user/login', (i) => ({ account: mobile(600 + i), password: 'wrong-password' }));
    const codes = [];
    for (const [i, ctx] of [pair.a, pair.a, pair.b, pair.b, pair.a].entries()) codes.push(envelope(await signIn(ctx, '10.5.0.1', i)).code);
    expect(codes).toEqual([400, 400, 400, 400, 429]);
  });
});

describe.each(testDatabases())('the count of one window on %s', (_dialect, open) => {
  it.skipIf(!open)('takes every one of concurrent requests once', async () => {
    const database = await open!();
    try {
      await migrateToLatest(database);
      const now = Date.UTC(2026, 0, 5, 2, 0, 30);
      const counts = await Promise.all(Array.from({ length: 20 }, () => countRequest(database.db, 'POST /x|10.6.0.1', now, 60_000)));
      expect(counts.map((c) => c.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      expect(new Set(counts.map((c) => c.ttl))).toEqual(new Set([30_000]));
      // The next window is another row.
      expect(await countRequest(database.db, 'POST /x|10.6.0.1', now + 30_000, 60_000)).toEqual({ current: 1, ttl: 60_000 });
    } finally {
      await database.close();
    }
  });
});

describe('the limits settings', () => {
  it('default to the documented limits and the database', () => {
    expect(loadSettings({})).toMatchObject({
      loginRateLimit: 30,
      smsRateLimit: 30,
      formRateLimit: 30,
      uploadAddressRateLimit: 60,
      notFoundRateLimit: 300,
      rateLimitStore: 'database',
      instances: 1,
    });
  });

  it.each([
    [{ QUILLORE_RATE_LIMIT_STORE: 'redis' }, 'QUILLORE_RATE_LIMIT_STORE must be one of database, memory (got "redis")'],
    [{ QUILLORE_SMS_RATE_LIMIT: '0' }, 'QUILLORE_SMS_RATE_LIMIT must be at least 1 (got 0)'],
    [{ QUILLORE_NOT_FOUND_RATE_LIMIT: 'lots' }, 'QUILLORE_NOT_FOUND_RATE_LIMIT must be a whole number (got "lots")'],
    [{ QUILLORE_INSTANCES: '0' }, 'QUILLORE_INSTANCES must be at least 1 (got 0)'],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
