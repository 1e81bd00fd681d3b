import { IDENTITY } from '@quillore/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseHandle } from '../src/db/database';
import { verifyPassword } from '../src/lib/password';
import { testDatabases } from './databases';
import { createTestApp, createUser, envelope, login, signIn, type TestContext, type TestUser } from './helper';

// Counts the password comparisons, so a test can tell how many guesses were actually checked.
vi.mock('../src/lib/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/lib/password')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const comparisons = () => vi.mocked(verifyPassword).mock.calls.length;

let ctx: TestContext;
let worker: TestUser;

/** A fresh service with one worker account for each test of the block; `null` skips the block. */
function freshApp(open?: (() => Promise<DatabaseHandle>) | null) {
  beforeEach(async (test) => {
    if (open === null) return test.skip();
    ctx = await createTestApp({ database: open ? await open() : undefined });
    worker = await createUser(ctx, { identity: 20, username: '王师傅', password: 'right-pass' });
    vi.mocked(verifyPassword).mockClear();
  });
  afterEach(async () => {
    if (open !== null) await ctx.close();
  });
}

function loginFrom(remoteAddress: string, account: string, password: string) {
  return ctx.app.inject({ method: 'POST', url: '/api/v1.user/login', payload: { account, password }, remoteAddress });
}

const userInfo = (token: string) => ctx.app.inject({ method: 'GET', url: '/api/v1.user_center/userInfo', headers: { token } });

describe('sign-in', () => {
  freshApp();

  it('returns the user record with money as text and a token', async () => {
    const res = await login(ctx, worker.mobile, 'right-pass');
    expect(res.statusCode).toBe(200);
    const { data } = envelope<Record<string, unknown>>(res);
    expect(data).toEqual({
      id: worker.id,
      identity: 20,
      username: '王师傅',
      avatar: '',
      mobile: worker.mobile,
      money: '0.00',
      freeze_money: '0.00',
      worker_withdraw_money: '0.00',
      zfb_account: '',
      zfb_username: '',
      wx_username: '',
      listen_order_status: 0,
      dispatch_order_status: 10,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('stores only a hash of the token', async () => {
    const token = await signIn(ctx, worker);
    const sessions = await ctx.database.db.selectFrom('sessions').selectAll().execute();
    expect(sessions).toHaveLength(1);
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  it.each([
    ['a wrong password', () => worker.mobile, 'wrong-pass'],
    ['an unknown number', () => '13712345678', 'right-pass'],
  ])('refuses %s with the same message', async (_label, account, password) => {
    const res = await login(ctx, account(), password);
    expect(res.statusCode).toBe(400);
    expect(envelope(res)).toMatchObject({ code: 400, msg: '账号或密码错误', data: null });
  });

  it('refuses a cancelled account and lets the number be registered again', async () => {
    await ctx.app.services.users.cancel(worker.id);
    expect(envelope(await login(ctx, worker.mobile, 'right-pass')).msg).toBe('账号或密码错误');
    const again = await ctx.app.services.users.create({ mobile: worker.mobile, password: 'new-pass', identity: 20, username: '新用户' });
    expect(again).not.toBe(worker.id);
  });

  it('answers 460 to a frozen account with the right password only', async () => {
    await ctx.app.services.users.setFrozen(worker.mobile, true);
    const right = await login(ctx, worker.mobile, 'right-pass');
    expect(right.statusCode).toBe(403);
    expect(envelope(right)).toMatchObject({ code: 460, data: { managerInfo: null } });
    expect(envelope(await login(ctx, worker.mobile, 'wrong-pass')).msg).toBe('账号或密码错误');
    expect(await ctx.database.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });
});

describe.each(testDatabases())('lock-out after wrong passwords on %s', (_dialect, open) => {
  freshApp(open);

  async function fail(times: number, account = worker.mobile) {
    for (let i = 0; i < times; i++) expect(envelope(await login(ctx, account, 'wrong-pass')).msg).toBe('账号或密码错误');
  }

  it('locks the account for 15 minutes after the fifth failure, even with the right password', async () => {
    await fail(5);
    const locked = await login(ctx, worker.mobile, 'right-pass');
    expect(locked.statusCode).toBe(429);
    expect(envelope(locked)).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' });

    ctx.clock.advance(14 * 60 + 59);
    expect(envelope(await login(ctx, worker.mobile, 'right-pass')).code).toBe(429);
    ctx.clock.advance(1);
    expect(envelope(await login(ctx, worker.mobile, 'right-pass')).code).toBe(200);
  });

  it('counts failures within 15 minutes only, and a success starts the count again', async () => {
    await fail(4);
    ctx.clock.advance(15 * 60);
    await fail(4);
    expect(envelope(await login(ctx, worker.mobile, 'right-pass')).code).toBe(200);
    await fail(4);
    expect(envelope(await login(ctx, worker.mobile, 'right-pass')).code).toBe(200);
  });

  it('locks one account without touching another', async () => {
    const other = await createUser(ctx, { password: 'other-pass' });
    await fail(5);
    expect(envelope(await login(ctx, other.mobile, 'other-pass')).code).toBe(200);
  });

  it('locks unknown numbers too, so probing them looks the same', async () => {
    await fail(5, '13711112222');
    expect(envelope(await login(ctx, '13711112222', 'wrong-pass')).code).toBe(429);
  });

  it('compares at most five passwords of a number, however many arrive at once', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => loginFrom(`10.0.0.${i + 1}`, worker.mobile, `wrong-${i}`)));
    expect(comparisons()).toBe(5);
    const answers = replies.map((res) => `${res.statusCode} ${envelope(res).msg}`);
    expect(answers.filter((a) => a === '400 账号或密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a === '429 尝试次数过多，请稍后再试')).toHaveLength(25);

    expect(envelope(await loginFrom('10.0.1.1', worker.mobile, 'right-pass'))).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' });
    expect(comparisons()).toBe(5);
    ctx.clock.advance(15 * 60);
    expect(envelope(await loginFrom('10.0.1.1', worker.mobile, 'right-pass')).code).toBe(200);
  });

  // Every visitor signs in to the one guest account, so one address must not lock it for the rest.
  it.each([
    ['the guest account for that address only', IDENTITY.guest, 200],
    ['any other account for every address', IDENTITY.worker, 429],
  ])('locks %s', async (_label, identity, otherAddress) => {
    const user = await createUser(ctx, { identity, password: 'shared-pass' });
    for (let i = 0; i < 5; i++) expect(envelope(await loginFrom('10.0.0.1', user.mobile, 'wrong-pass')).code).toBe(400);
    expect(envelope(await loginFrom('10.0.0.1', user.mobile, 'shared-pass')).code).toBe(429);
    expect(envelope(await loginFrom('10.0.0.2', user.mobile, 'shared-pass')).code).toBe(otherAddress);
  });

  it('counts the guest per address under concurrency too, and a success clears only that address', async () => {
    const guest = await createUser(ctx, { identity: IDENTITY.guest, password: 'shared-pass' });
    const burst = (address: string) => Promise.all(Array.from({ length: 10 }, () => loginFrom(address, guest.mobile, 'wrong-pass')));
    // The longest kind of address: a link-local one with its interface.
    const linkLocal = 'fe80:ffff:ffff:ffff:ffff:ffff:ffff:ffff%enp0s31f6-wan0';
    await Promise.all([burst('10.0.0.1'), burst(linkLocal)]);
    expect(comparisons()).toBe(10);
    expect(envelope(await loginFrom('10.0.0.1', guest.mobile, 'shared-pass')).code).toBe(429);
    expect(envelope(await loginFrom('10.0.0.3', guest.mobile, 'shared-pass')).code).toBe(200);
    expect(envelope(await loginFrom(linkLocal, guest.mobile, 'shared-pass')).code).toBe(429);
  });
});

describe('sessions and userInfo', () => {
  freshApp();

  it('returns the signed-in record without token or password hash', async () => {
    const token = await signIn(ctx, worker);
    const res = await userInfo(token);
    const { code, data } = envelope<Record<string, unknown>>(res);
    expect(code).toBe(200);
    expect(data).toMatchObject({ id: worker.id, username: '王师傅', mobile: worker.mobile, money: '0.00' });
    expect(data).not.toHaveProperty('token');
    expect(res.body).not.toContain('scrypt');
  });

  it('expires after 30 days without use and is refreshed by use', async () => {
    const token = await signIn(ctx, worker);
    ctx.clock.advance(20 * 86400);
    expect(envelope(await userInfo(token)).code).toBe(200);
    ctx.clock.advance(20 * 86400);
    expect(envelope(await userInfo(token)).code).toBe(200);
    ctx.clock.advance(30 * 86400);
    expect(envelope(await userInfo(token)).code).toBe(401);
  });

  it('refreshes the expiry at most once a day of use', async () => {
    const token = await signIn(ctx, worker);
    ctx.clock.advance(12 * 3600);
    expect(envelope(await userInfo(token)).code).toBe(200);
    // The use half a day in did not move the expiry: it is still 30 days from signing in.
    ctx.clock.advance(30 * 86400 - 12 * 3600);
    expect(envelope(await userInfo(token)).code).toBe(401);

    const kept = await signIn(ctx, worker);
    ctx.clock.advance(86400 + 1);
    expect(envelope(await userInfo(kept)).code).toBe(200);
    ctx.clock.advance(30 * 86400 - 1);
    expect(envelope(await userInfo(kept)).code).toBe(200);
  });

  it('ends every session when the account is cancelled', async () => {
    const token = await signIn(ctx, worker);
    await ctx.app.services.users.cancel(worker.id);
    expect(envelope(await userInfo(token)).code).toBe(401);
  });
});
