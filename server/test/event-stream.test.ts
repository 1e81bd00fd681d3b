import type { AddressInfo } from 'node:net';
import type { LiveEvent } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replacePassword } from '../src/account/password-reset.service';
import { Housekeeping } from '../src/housekeeping';
import { inWriteTransaction } from '../src/order/order.repository';
import { createTestApp, createUser, signIn, type TestContext, type TestUser } from './helper';
import { endsWithin, heartbeats, openStream, type EventStream } from './event-stream.fixture';
import { insertOrder, post, REGION, seedStaff, type Staff } from './order-transitions.fixture';

let ctx: TestContext;
let staff: Staff;
let base: string;
const opened: EventStream[] = [];

beforeAll(async () => {
  // Heartbeats often, so that a test sees them; the sweep seldom, so that deliveries come from wake-ups.
  ctx = await createTestApp({ settings: { shedMaxInFlight: 2, shedTurnMs: 0, eventsSweepMs: 60_000 }, liveEvents: { heartbeatMs: 100 } });
  staff = await seedStaff(ctx);
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of opened) s.close();
  await ctx.close();
});

async function stream(options: Parameters<typeof openStream>[1]): Promise<EventStream> {
  const s = await openStream(base, options);
  opened.push(s);
  // Open once the first heartbeat is there: registered, replay done.
  if (s.status === 200) await heartbeats(s, 1);
  return s;
}

const dataOf = (block: { data?: string }) => JSON.parse(block.data ?? 'null') as LiveEvent;

async function dispatchNew(workerId = staff.worker.id): Promise<{ orderId: number; sn: string }> {
  const orderId = await insertOrder(ctx, staff.agent.id, { order_status: 20 });
  expect(await post(ctx, '/api/v1.region_admin/dispatchOrder', staff.manager.token, { order_id: orderId, worker_user_id: workerId })).toMatchObject({ code: 200 });
  const { order_sn } = await ctx.database.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();
  return { orderId, sn: order_sn };
}

async function ticket(token: string): Promise<string> {
  const reply = await post<{ ticket: string; expires_in: number }>(ctx, '/api/v1.events/ticket', token, {});
  expect(reply).toMatchObject({ code: 200, data: { expires_in: 30 } });
  return reply.data.ticket;
}

describe('opening the stream', () => {
  it.each<[string, () => Promise<Parameters<typeof openStream>[1]>, number, number, string]>([
    ['without a token', async () => ({}), 401, 401, '请先登录'],
    ['with an unknown token', async () => ({ token: 'f'.repeat(64) }), 401, 401, '请先登录'],
    ['with the session token in the address', async () => ({ query: `token=${staff.worker.token}` }), 401, 401, '请先登录'],
    ['as the guest', async () => ({ token: staff.guest.token }), 403, 403, '无权操作'],
    ['with an unknown ticket', async () => ({ query: `ticket=${'0'.repeat(64)}` }), 401, 401, '请先登录'],
  ])('%s is refused with an envelope', async (_name, options, status, code, msg) => {
    const s = await stream(await options());
    expect(s.status).toBe(status);
    expect(s.body).toMatchObject({ code, msg, data: null });
  });

  it('answers a frozen account 460 with its manager', async () => {
    const frozen = await createUser(ctx, { identity: 20, regionId: REGION.tianhe });
    const token = await signIn(ctx, frozen);
    await ctx.app.services.users.setFrozen(frozen.mobile, true);
    const s = await stream({ token });
    expect(s.status).toBe(403);
    expect(s.body).toMatchObject({ code: 460, msg: '账号已被冻结' });
  });

  it('is an uncompressed, uncached event stream', async () => {
    const s = await stream({ token: staff.worker.token, headers: { 'accept-encoding': 'br, gzip' } });
    expect(s.status).toBe(200);
    expect(s.headers).toMatchObject({ 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' });
    expect(s.headers['content-encoding']).toBeUndefined();
    await heartbeats(s, 3);
    expect(s.pending()).toEqual([]);
  });

  it('takes a ticket once, within 30 seconds, for the session that asked for it', async () => {
    const first = await ticket(staff.worker.token);
    expect((await stream({ query: `ticket=${first}` })).status).toBe(200);
    expect((await stream({ query: `ticket=${first}` })).status).toBe(401);

    const late = await ticket(staff.worker.token);
    ctx.clock.advance(31);
    expect((await stream({ query: `ticket=${late}` })).status).toBe(401);

    // A ticket's session signed out before it was used opens nothing.
    const user = await createUser(ctx, { identity: 20, regionId: REGION.tianhe });
    const token = await signIn(ctx, user);
    const orphan = await ticket(token);
    await post(ctx, '/api/v1.user/logout', token, {});
    expect((await stream({ query: `ticket=${orphan}` })).status).toBe(401);
    expect(await post(ctx, '/api/v1.events/ticket', staff.guest.token, {})).toMatchObject({ code: 403, msg: '无权操作' });
  });
});

describe('delivery', () => {
  it('sends each event to the streams of its receiver only, in the documented block', async () => {
    const mine = [await stream({ token: staff.worker.token }), await stream({ query: `ticket=${await ticket(staff.worker.token)}` })];
    const other = await stream({ token: staff.otherManager.token });
    const { orderId, sn } = await dispatchNew();
    for (const s of mine) {
      const block = await s.next();
      expect(block.event).toBe('order.dispatched');
      expect(dataOf(block)).toEqual({ id: block.id, type: 'order.dispatched', order_id: orderId, withdrawal_id: null, order_sn: sn, time: String(Math.floor(ctx.clock.now().getTime() / 1000)) });
      expect(block.id).toMatch(/^\d+$/);
    }
    await heartbeats(other, 3);
    expect(other.pending()).toEqual([]);
  });

  it('replays what followed Last-Event-ID, in order and once, then goes live', async () => {
    const first = await stream({ token: staff.worker.token });
    const a = await dispatchNew();
    const seen = await first.next();
    first.close();
    const b = await dispatchNew();
    const c = await dispatchNew();

    // The header of a reader, then the query of an EventSource; each replays everything since `seen`.
    const missed = [b.orderId, c.orderId];
    for (const options of [
      { token: staff.worker.token, headers: { 'last-event-id': seen.id ?? '' } },
      { query: `ticket=${await ticket(staff.worker.token)}&last_event_id=${seen.id ?? ''}` },
    ]) {
      const again = await stream(options);
      const replayed = [];
      for (let i = 0; i < missed.length; i++) replayed.push(dataOf(await again.next()).order_id);
      expect(replayed).toEqual(missed);
      const d = await dispatchNew();
      expect(dataOf(await again.next()).order_id).toBe(d.orderId);
      expect(again.pending()).toEqual([]);
      again.close();
      missed.push(d.orderId);
    }
    expect(dataOf(seen).order_id).toBe(a.orderId);
  });

  it.each([
    ['an id that is not one of the user’s', async () => String(await lastId())],
    ['an id beyond any event', async () => '99999999'],
    ['text that is no id', async () => 'abc'],
  ])('says reload for %s, then carries on', async (_name, id) => {
    const s = await stream({ token: staff.worker.token, headers: { 'last-event-id': await id() } });
    expect(await s.next()).toEqual({ event: 'reload', data: '{}' });
    const { orderId } = await dispatchNew();
    expect(dataOf(await s.next()).order_id).toBe(orderId);
  });

  it('says reload once the last id seen is older than the day kept', async () => {
    const live = await stream({ token: staff.worker.token });
    await dispatchNew();
    const old = await live.next();
    live.close();
    ctx.clock.advance(25 * 3600);
    const { orderId } = await dispatchNew();
    const swept = await new Housekeeping(ctx.database.db, ctx.clock, ctx.app.log).sweep();
    expect(swept?.events).toBeGreaterThan(0);
    const s = await stream({ token: staff.worker.token, headers: { 'last-event-id': old.id ?? '' } });
    expect(await s.next()).toEqual({ event: 'reload', data: '{}' });
    // The newer event is still kept: reconnecting from just before it replays it.
    expect(s.pending()).toEqual([]);
    const kept = await ctx.database.db.selectFrom('events').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    expect(kept.id).toBeGreaterThan(Number(old.id));
  });

  it('does not count open streams against the in-flight limit', async () => {
    // The limit is 2 here: three streams open, and the API still answers.
    const s = [await stream({ token: staff.agent.token }), await stream({ token: staff.agent.token }), await stream({ token: staff.agent.token })];
    expect(s.map((x) => x.status)).toEqual([200, 200, 200]);
    const res = await fetch(`${base}/api/v1.user_center/userInfo`, { headers: { token: staff.agent.token } });
    expect(res.status).toBe(200);
  });
});

async function lastId(): Promise<number> {
  // The newest event of all, taken by someone other than the worker.
  const row = await ctx.database.db.selectFrom('events').select('id').where('recipient_id', '<>', staff.worker.id).orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (row) return row.id;
  await post(ctx, '/api/v1.customer/reminderOrder', staff.agent.token, { order_id: await insertOrder(ctx, staff.agent.id, { order_status: 20 }), cancel_status: 1 });
  return lastId();
}

describe('closing', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await createUser(ctx, { identity: 20, regionId: REGION.tianhe });
  });

  it('closes the stream of a session at once when it signs out, and only that one', async () => {
    const token = await signIn(ctx, user);
    const otherToken = await signIn(ctx, user);
    const [s, byTicket, other] = [await stream({ token }), await stream({ query: `ticket=${await ticket(token)}` }), await stream({ token: otherToken })];
    await post(ctx, '/api/v1.user/logout', token, {});
    expect(await endsWithin(s, 2000)).toBe(true);
    expect(await endsWithin(byTicket, 2000)).toBe(true);
    expect(await endsWithin(other, 300)).toBe(false);
    other.close();
  });

  it.each<[string, (u: TestUser) => Promise<unknown>]>([
    ['the account is frozen', (u) => ctx.app.services.users.setFrozen(u.mobile, true)],
    ['the account is cancelled', (u) => ctx.app.services.users.cancel(u.id)],
    ['the password is replaced', (u) => inWriteTransaction(ctx.database.db, (trx) => replacePassword(trx, { id: u.id, mobile: u.mobile }, 'x', 1767580000))],
  ])('closes every stream of the user when %s', async (_name, end) => {
    const u = await createUser(ctx, { identity: 20, regionId: REGION.tianhe });
    const s = [await stream({ token: await signIn(ctx, u) }), await stream({ token: await signIn(ctx, u) })];
    await end(u);
    for (const x of s) expect(await endsWithin(x, 2000)).toBe(true);
  });

  it('keeps 8 streams of a user open at most, closing the oldest for a ninth', async () => {
    const token = await signIn(ctx, user);
    const eight = [];
    for (let i = 0; i < 8; i++) eight.push(await stream({ token }));
    const ninth = await stream({ token });
    expect(await endsWithin(eight[0], 2000)).toBe(true);
    expect(await Promise.all([...eight.slice(1), ninth].map((s) => endsWithin(s, 200)))).toEqual(Array(8).fill(false));
  });

  it('closes a stream once its session has expired', async () => {
    const token = await signIn(ctx, user);
    const s = await stream({ token });
    ctx.clock.advance(31 * 24 * 3600);
    expect(await endsWithin(s, 2000)).toBe(true);
  });
});
