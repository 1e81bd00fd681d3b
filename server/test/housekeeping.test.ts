import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Housekeeping, SWEEP_INTERVAL_MS, SWEEP_LOCK, type SweepCounts } from '../src/housekeeping';
import { addOperator, consoleCall, signInOperator } from './console.fixture';
import { testDialect } from './databases';
import { createTestApp, createUser, signIn, type TestContext } from './helper';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

const housekeeping = () => new Housekeeping(ctx.database.db, ctx.clock, ctx.app.log);
// The sign-ins' per-address counts come and go with the clock too (see rate-limits.test.ts).
const none: SweepCounts = { consoleSessions: 0, consoleTickets: 0, sessions: 0, smsCodes: 0, events: 0, eventTickets: 0, rateLimits: expect.any(Number) as number, requestKeys: 0 };
const me = (token: string) => consoleCall(ctx, '/api/console/auth/me', token);

/** A ticket of a finance operator's password step, waiting for the code. */
async function openTicket(): Promise<void> {
  const op = await addOperator(ctx, 'finance');
  await consoleCall(ctx, '/api/console/auth/login', undefined, { account: op.account, password: op.password });
}

/** Sends a registration code to a fresh number and gives it with the number. */
async function smsCode(mobile: string): Promise<string> {
  await ctx.app.services.smsCodes.send(mobile, 'register');
  const [message] = await ctx.app.services.smsOutbox.forMobile(mobile);
  return /验证码为(\d{6})/.exec(message.content)?.[1] ?? '';
}

describe('the sweep of stale rows', () => {
  it('deletes tickets, sessions and codes once they can no longer be used, and nothing else', async () => {
    const idle = await signInOperator(ctx, await addOperator(ctx, 'readonly'));
    const busy = await signInOperator(ctx, await addOperator(ctx, 'readonly'));
    await openTicket();
    const user = await signIn(ctx, await createUser(ctx));
    const mobile = '13700000001';
    const code = await smsCode(mobile);
    const check = () => ctx.app.services.smsCodes.check(mobile, 'register', code).catch((err: Error) => err.message);

    // The ticket lives 5 minutes.
    ctx.clock.advance(6 * 60);
    expect(await housekeeping().sweep()).toEqual({ ...none, consoleTickets: 1 });

    // 30 minutes without a request end a console session.
    expect((await me(busy)).code).toBe(200);
    ctx.clock.advance(25 * 60);
    expect(await housekeeping().sweep()).toEqual({ ...none, consoleSessions: 1 });
    expect((await me(busy)).code).toBe(200);
    expect(await me(idle)).toMatchObject({ status: 401 });
    // An expired code stays a while, so that a late try is told so.
    expect(await check()).toBe('验证码已过期');

    ctx.clock.advance(24 * 3600);
    expect(await housekeeping().sweep()).toEqual({ ...none, consoleSessions: 1, smsCodes: 1 });
    expect(await housekeeping().sweep()).toEqual(none);
    expect(await ctx.app.services.sessions.resolve(user)).toBeDefined();

    // An app session lasts 30 days from its last use.
    ctx.clock.advance(30 * 24 * 3600);
    expect(await housekeeping().sweep()).toEqual({ ...none, sessions: 1 });
  });

  it('deletes live events past their day, as a run of the oldest ids, and expired stream tickets', async () => {
    const { db } = ctx.database;
    const now = Math.floor(ctx.clock.now().getTime() / 1000);
    const event = (ageHours: number) => ({ recipient_id: 1, type: 'order.reminded', order_id: 1, create_time: now - ageHours * 3600 });
    // The third is older than the second it follows (another host's clock): it stays with it, so
    // that a kept id always has every later one kept.
    const ids = (await db.insertInto('events').values([event(25), event(1), event(26), event(0)]).returning('id').execute()).map((r) => r.id);
    await db
      .insertInto('event_tickets')
      .values([
        { ticket_hash: 'a'.repeat(64), user_id: 1, session_id: 1, expires_at: now },
        { ticket_hash: 'b'.repeat(64), user_id: 1, session_id: 1, expires_at: now + 30 },
      ])
      .execute();
    expect(await housekeeping().sweep()).toEqual({ ...none, events: 1, eventTickets: 1 });
    expect((await db.selectFrom('events').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual(ids.slice(1));
    expect(await db.selectFrom('event_tickets').select('ticket_hash').execute()).toEqual([{ ticket_hash: 'b'.repeat(64) }]);
  });

  it('deletes each row once when two processes sweep at once, failing neither', async () => {
    for (let i = 0; i < 3; i++) await openTicket();
    ctx.clock.advance(6 * 60);
    const results = await Promise.all([housekeeping().sweep(), housekeeping().sweep()]);
    // On PostgreSQL the one that finds the other sweeping leaves it at that.
    expect(results.reduce((n, r) => n + (r?.consoleTickets ?? 0), 0)).toBe(3);
  });

  it.runIf(testDialect() === 'postgres')('is left to the process that holds its lock', async () => {
    await openTicket();
    ctx.clock.advance(6 * 60);
    await ctx.database.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${SWEEP_LOCK})`.execute(trx);
      expect(await housekeeping().sweep()).toBeUndefined();
    });
    expect(await housekeeping().sweep()).toEqual({ ...none, consoleTickets: 1 });
  });
});

describe('the sweep timer', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs every 10 minutes from the start of the service until it closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sweep = vi.spyOn(Housekeeping.prototype, 'sweep');
    const own = await createTestApp();
    try {
      vi.advanceTimersByTime(SWEEP_INTERVAL_MS - 1);
      expect(sweep).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(sweep).toHaveBeenCalledTimes(1);
      await expect(sweep.mock.results[0].value).resolves.toEqual(none);
    } finally {
      await own.close();
    }
    vi.advanceTimersByTime(2 * SWEEP_INTERVAL_MS);
    expect(sweep).toHaveBeenCalledTimes(1);
  });
});
