import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createUser, envelope, signIn, type TestContext, type TestUser } from './helper';

let ctx: TestContext;
let worker: TestUser;

beforeEach(async () => {
  ctx = await createTestApp();
  worker = await createUser(ctx, { identity: 20, username: '王师傅' });
});
afterEach(() => ctx.close());

const signOut = (headers: Record<string, string> = {}) => ctx.app.inject({ method: 'POST', url: '/api/v1.user/logout', headers });
const userInfo = (token: string) => ctx.app.inject({ method: 'GET', url: '/api/v1.user_center/userInfo', headers: { token } });

describe('sign-out', () => {
  it('ends the session of its token only: that token answers 401, the user’s other sessions keep working', async () => {
    const phone = await signIn(ctx, worker);
    const tablet = await signIn(ctx, worker);
    const res = await signOut({ token: phone });
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toMatchObject({ code: 200, data: null });

    expect(envelope(await userInfo(phone))).toMatchObject({ code: 401, msg: '请先登录' });
    expect(envelope(await userInfo(tablet)).code).toBe(200);
    expect(await ctx.database.db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: worker.id }]);
  });

  it('ends the session of a frozen account too', async () => {
    const token = await signIn(ctx, worker);
    await ctx.app.services.users.setFrozen(worker.mobile, true);
    expect((await signOut({ token })).statusCode).toBe(200);
    await ctx.app.services.users.setFrozen(worker.mobile, false);
    expect(envelope(await userInfo(token)).code).toBe(401);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'f'.repeat(64) }],
    ['a malformed token', { token: 'not-a-token' }],
  ])('answers 200 to %s and ends no other session', async (_name, headers) => {
    const token = await signIn(ctx, worker);
    expect(envelope(await signOut(headers)).code).toBe(200);
    expect(envelope(await userInfo(token)).code).toBe(200);
  });

  it('answers the same to a second sign-out of the same token', async () => {
    const token = await signIn(ctx, worker);
    expect(envelope(await signOut({ token })).code).toBe(200);
    expect(envelope(await signOut({ token })).code).toBe(200);
  });
});
