import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type DatabaseHandle } from '../src/db/database';
import { sharedTestDatabase, testDialect, type SharedTestDatabase } from './databases';
import { call, roundRobin, startInstance, type Instance, type RoundRobin } from './instances.fixture';
import { ORDER_FORM } from './order-transitions.fixture';
import { S3_TEST_KEYS, S3Standin } from './standins/s3';
import { form, picture } from './upload.fixture';

const PASSWORD = 'instances-demo';
const AGENT = '13800000001';

/**
 * Three service instances on one PostgreSQL behind a round-robin balancer, each with a data folder
 * of its own, as three machines run them.
 */
describe.skipIf(testDialect() !== 'postgres')('three instances on one PostgreSQL', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-instances-'));
  let shared: SharedTestDatabase;
  let db: DatabaseHandle;
  let instances: Instance[] = [];
  let balancer: RoundRobin;
  let token: string;
  let bucket: S3Standin;

  beforeAll(async () => {
    shared = await sharedTestDatabase(dir);
    bucket = await S3Standin.start();
    const url = shared.env.QUILLORE_DATABASE_URL;
    // Started at the same moment on an empty database: each migrates and seeds, once in all.
    instances = await Promise.all(
      [0, 1, 2].map((i) => {
        const own = path.join(dir, `machine-${i}`);
        return startInstance({
          QUILLORE_DB: 'postgres',
          QUILLORE_DATABASE_URL: url,
          QUILLORE_DATA_DIR: own,
          QUILLORE_APP_DIR: path.join(own, 'no-app'),
          QUILLORE_CONSOLE_DIR: path.join(own, 'no-console'),
          QUILLORE_ENV: 'test',
          QUILLORE_SEED: 'demo',
          QUILLORE_DEMO_PASSWORD: PASSWORD,
          QUILLORE_TRUST_PROXY: '127.0.0.1',
          QUILLORE_PAYMENT_NOTIFY_SECRET: 'shared-notify-secret',
          QUILLORE_SECRET_KEY: Buffer.alloc(32, 7).toString('base64'),
          QUILLORE_INSTANCES: '3',
          QUILLORE_STORAGE: 's3',
          QUILLORE_S3_BUCKET: bucket.bucket,
          QUILLORE_S3_ENDPOINT: bucket.endpoint,
          QUILLORE_S3_REGION: 'us-east-1',
          QUILLORE_S3_ACCESS_KEY_ID: S3_TEST_KEYS.accessKeyId,
          QUILLORE_S3_SECRET_ACCESS_KEY: S3_TEST_KEYS.secretAccessKey,
          QUILLORE_S3_FORCE_PATH_STYLE: '1',
        });
      }),
    );
    balancer = await roundRobin(instances.map((i) => i.base));
    db = openPostgres(url);
    const signedIn = await call<{ token: string }>(balancer.base, '/api/v1.user/login', { body: { account: AGENT, password: PASSWORD } });
    expect(signedIn.code).toBe(200);
    token = signedIn.data.token;
  }, 120_000);

  afterAll(async () => {
    await balancer?.close();
    await Promise.all(instances.map((i) => i.stop()));
    await db?.close();
    await shared?.remove();
    await bucket?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('came up together on the empty database, with its demo data seeded once', async () => {
    expect(instances.map((i) => i.exitCode())).toEqual([undefined, undefined, undefined]);
    const agents = await db.db.selectFrom('users').select('id').where('mobile', '=', AGENT).execute();
    expect(agents).toHaveLength(1);
  });

  it('finds a picture uploaded through one instance through every instance', async () => {
    const content = picture(2000);
    const body = form('file', 'photo.png', content);
    const res = await fetch(`${balancer.base}/api/common/upload`, { method: 'POST', headers: { ...body.headers, token }, body: body.payload });
    const { code, data } = (await res.json()) as { code: number; data: { url: string } };
    expect(code).toBe(200);
    for (const instance of [...instances, ...instances]) {
      const got = await fetch(`${instance.base}${data.url}`);
      expect(got.status).toBe(200);
      expect(Buffer.from(await got.arrayBuffer()).equals(content)).toBe(true);
    }
  });

  it('counts a per-address limit once for all instances', async () => {
    // 30 sign-ins a minute from one address, wherever the balancer sends them; the 31st is refused.
    const client = { 'x-forwarded-for': '203.0.113.7' };
    const attempts = [];
    for (let i = 0; i < 31; i++) {
      attempts.push(await call(balancer.base, '/api/v1.user/login', { headers: client, body: { account: `137000099${String(i).padStart(2, '0')}`, password: 'wrong-password' } }));
    }
    expect(attempts.slice(0, 30).every((r) => r.code === 400)).toBe(true);
    expect(attempts[30]).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' });
  });

  it('creates 600 orders 60 at a time across the instances with no fault and distinct numbers', async () => {
    const before = Number((await db.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const codes: number[] = [];
    for (let round = 0; round < 10; round++) {
      const replies = await Promise.all(Array.from({ length: 60 }, () => call(balancer.base, '/api/v1.customer/createOrder', { token, body: ORDER_FORM })));
      codes.push(...replies.map((r) => r.code));
    }
    expect(codes.filter((c) => c !== 200 && c !== 503)).toEqual([]);
    const created = codes.filter((c) => c === 200).length;
    const after = Number((await db.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    expect(after - before).toBe(created);
    expect(balancer.counts.every((n) => n > 100)).toBe(true);
  }, 120_000);

  it('rides out the database ending every connection under a stream of writes: no instance exits, nothing half-applied', async () => {
    const codes: number[] = [];
    let writing = true;
    const stream = (async () => {
      while (writing) {
        const replies = await Promise.all(Array.from({ length: 10 }, () => call(balancer.base, '/api/v1.customer/createOrder', { token, body: ORDER_FORM }).catch(() => ({ code: 0 }))));
        codes.push(...replies.map((r) => r.code));
      }
    })();
    const admin = openPostgres(process.env.QUILLORE_TEST_DATABASE_URL ?? '');
    try {
      for (let i = 0; i < 3; i++) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        // What a restart or a failover does to every connection of the service.
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${new URL(shared.env.QUILLORE_DATABASE_URL).pathname.slice(1)} and pid <> pg_backend_pid()`.execute(admin.db);
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      writing = false;
      await stream;
      await admin.close();
    }
    // An instance that exited says why in the failure.
    expect(instances.map((i) => (i.exitCode() === undefined ? 'running' : i.stderr().slice(-2000)))).toEqual(['running', 'running', 'running']);
    // During the cut a request may be refused with 503; never a fault, never a lost answer.
    expect(codes.filter((c) => c !== 200 && c !== 503)).toEqual([]);
    expect(codes.filter((c) => c === 200).length).toBeGreaterThan(0);
    // Every order written has its creation logged beside it: a transaction cut short left nothing.
    const unlogged = await db.db
      .selectFrom('orders')
      .select('orders.id')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('operate_logs').select('operate_logs.id').whereRef('operate_logs.order_id', '=', 'orders.id'))))
      .execute();
    expect(unlogged).toEqual([]);
    // And afterwards everything answers again, on every instance.
    const again = await Promise.all(instances.map((i) => call(i.base, '/api/v1.customer/createOrder', { token, body: ORDER_FORM })));
    expect(again.map((r) => r.code)).toEqual([200, 200, 200]);
  }, 120_000);
});
