import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import type { DatabaseHandle } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import type { App } from '../src/http/types';
import type { Clock } from '../src/lib/clock';
import { loadSettings, type Settings } from '../src/settings';
import { openTestDatabase } from './databases';

/** A clock that moves only when told to. */
export class TestClock implements Clock {
  private ms = Date.UTC(2026, 0, 5, 2, 0, 0);
  now(): Date {
    return new Date(this.ms);
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestContext {
  app: App;
  database: DatabaseHandle;
  clock: TestClock;
  settings: Settings;
  /** A fresh folder for this context's files. */
  dir: string;
  close(): Promise<void>;
}

export interface TestOptions {
  settings?: Partial<Settings>;
  loginRateLimit?: AppOptions['loginRateLimit'];
  /** Fastify logger options; none unless told (e.g. a stream that keeps the lines for a test to read). */
  logger?: AppOptions['logger'];
  liveEvents?: AppOptions['liveEvents'];
  /** An open database to build on instead of a fresh one. */
  database?: DatabaseHandle;
}

/**
 * The service on a fresh, migrated database (in-memory SQLite, or a database of its own with
 * QUILLORE_TEST_DIALECT=postgres), with no app build unless one is given.
 */
export async function createTestApp(options: TestOptions = {}): Promise<TestContext> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    dataDir: dir,
    appDir: path.join(dir, 'no-app'),
    consoleDir: path.join(dir, 'no-console'),
    env: 'test',
    ...options.settings,
  };
  const database = options.database ?? (await openTestDatabase());
  await migrateToLatest(database);
  const clock = new TestClock();
  const app = await buildApp({ settings, database, clock, logger: options.logger ?? false, loginRateLimit: options.loginRateLimit, liveEvents: options.liveEvents });
  return {
    app,
    database,
    clock,
    settings,
    dir,
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  id: number;
  mobile: string;
  password: string;
}

let nextMobile = 13900000000;

export interface UserFactoryOptions {
  identity?: number;
  username?: string;
  password?: string;
  regionId?: number | null;
  managedRegionIds?: number[];
  frozen?: boolean;
}

export async function createUser(ctx: TestContext, options: UserFactoryOptions = {}): Promise<TestUser> {
  const mobile = String(++nextMobile);
  const password = options.password ?? 'secret-pass';
  const id = await ctx.app.services.users.create({
    mobile,
    password,
    identity: options.identity ?? 20,
    username: options.username ?? `用户${mobile.slice(-4)}`,
    regionId: options.regionId ?? null,
    managedRegionIds: options.managedRegionIds,
  });
  if (options.frozen) await ctx.app.services.users.setFrozen(mobile, true);
  return { id, mobile, password };
}

export async function createRegion(ctx: TestContext, name: string, cityCode = '440100'): Promise<number> {
  const row = await ctx.database.db
    .insertInto('regions')
    .values({ name, city_code: cityCode, polygon: '[]' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function login(ctx: TestContext, account: string, password: string): Promise<LightMyRequestResponse> {
  return ctx.app.inject({ method: 'POST', url: '/api/v1.user/login', payload: { account, password } });
}

/** Signs in and returns the token. */
export async function signIn(ctx: TestContext, user: TestUser): Promise<string> {
  const res = await login(ctx, user.mobile, user.password);
  const body = res.json<{ code: number; data: { token: string } }>();
  if (body.code !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return body.data.token;
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  time: string;
}

export function envelope<T = unknown>(res: LightMyRequestResponse): Envelope<T> {
  return res.json<Envelope<T>>();
}
