import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createUser, envelope, login, signIn, type TestContext } from './helper';

let ctx: TestContext;
beforeEach(async () => {
  ctx = await createTestApp();
});
afterEach(() => ctx.close());

const cancel = (token?: string) =>
  ctx.app.inject({ method: 'GET', url: '/api/v1.user_center/cancellation', headers: token ? { token } : {} });
const userInfo = (token: string) => ctx.app.inject({ method: 'GET', url: '/api/v1.user_center/userInfo', headers: { token } });

describe('account cancellation', () => {
  it('revokes every token, keeps the row and its money, and frees the number', async () => {
    const user = await createUser(ctx, { identity: 20 });
    await ctx.database.db.updateTable('users').set({ money: 1234 }).where('id', '=', user.id).execute();
    const [token, other] = [await signIn(ctx, user), await signIn(ctx, user)];

    expect(envelope(await cancel(token))).toMatchObject({ code: 200, data: null });
    expect(envelope(await userInfo(token)).code).toBe(401);
    expect(envelope(await userInfo(other)).code).toBe(401);
    expect(envelope(await login(ctx, user.mobile, user.password)).msg).toBe('账号或密码错误');
    const row = await ctx.database.db.selectFrom('users').select(['status', 'money']).where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'cancelled', money: 1234 });

    const again = await ctx.app.inject({ method: 'POST', url: '/api/v1.user/register', payload: { account: user.mobile, password: 'fresh-pass' } });
    expect(envelope(again).code).toBe(200);
    const fresh = envelope<{ id: number; identity: number; money: string }>(await login(ctx, user.mobile, 'fresh-pass')).data;
    expect(fresh).toMatchObject({ identity: 0, money: '0.00' });
    expect(fresh.id).not.toBe(user.id);
  });

  it('needs a signed-in user', async () => {
    expect(envelope(await cancel())).toMatchObject({ code: 401, msg: '请先登录' });
  });
});
