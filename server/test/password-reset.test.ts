/*
 * Runs the forgotten-password flow over HTTP: ask for an SMS code, post it with a new password,
 * then probe login and userInfo to see what changed. The tests cover ended sessions, a lifted
 * lock-out, refused codes and field checks. Every test gets a new app and user from beforeEach, so
 * failed logins and clock jumps do not leak into the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createUser, envelope, login, signIn, type TestContext, type TestUser } from './helper';
import { otherCode, requestCode } from './sms-codes';

let ctx: TestContext;
let user: TestUser;
beforeEach(async () => {
  ctx = await createTestApp();
  user = await createUser(ctx, { password: 'old-pass-1' });
});
afterEach(() => ctx.close());

/**
 * The payload is a loose record so that the field checks can leave out mobile or code altogether.
 */
function reset(payload: Record<string, string>) {
  return ctx.app.inject({ method: 'POST', url: '/api/v1.user/forgetAndResetPwd', payload });
}

const userInfo = (token: string) => ctx.app.inject({ method: 'GET', url: '/api/v1.user_center/userInfo', headers: { token } });

describe('password reset', () => {
  it('sets the new password and ends every old session', async () => {
    const token = await signIn(ctx, user);
    const code = await requestCode(ctx, user.mobile, 'forgetAndResetPwd');
    expect(envelope(await reset({ mobile: user.mobile, password: 'new-pass-2', code }))).toMatchObject({ code: 200, data: null });

    expect(envelope(await userInfo(token)).code).toBe(401);
    expect(envelope(await login(ctx, user.mobile, 'old-pass-1')).msg).toBe('账号或密码错误');
    expect(envelope(await login(ctx, user.mobile, 'new-pass-2')).code).toBe(200);
  });

  it('lifts the sign-in lock-out', async () => {
    // Five wrong passwords fill the limit: the sixth attempt gets 429 although its password is
    // right. The login after the reset therefore shows that the lock went away along with the old
    // password.
    for (let i = 0; i < 5; i++) await login(ctx, user.mobile, 'wrong-pass');
    expect(envelope(await login(ctx, user.mobile, 'old-pass-1')).code).toBe(429);
    const code = await requestCode(ctx, user.mobile, 'forgetAndResetPwd');
    expect(envelope(await reset({ mobile: user.mobile, password: 'new-pass-2', code })).code).toBe(200);
    expect(envelope(await login(ctx, user.mobile, 'new-pass-2')).code).toBe(200);
  });

  it('leaves the password alone when the code is refused', async () => {
    const code = await requestCode(ctx, user.mobile, 'forgetAndResetPwd');
    expect(envelope(await reset({ mobile: user.mobile, password: 'new-pass-2', code: otherCode(code) })).msg).toBe('验证码错误');
    // The clock counts in seconds. At exactly 300 the right code is already expired, and the
    // message changes from wrong code to expired code.
    ctx.clock.advance(300);
    expect(envelope(await reset({ mobile: user.mobile, password: 'new-pass-2', code })).msg).toBe('验证码已过期');
    expect(envelope(await login(ctx, user.mobile, 'old-pass-1')).code).toBe(200);
  });

  it('does not take a code asked for registration', async () => {
    const mobile = '13712345620';
    const code = await requestCode(ctx, mobile, 'register');
    // The registration sends no code, so the one requested above is still unspent when the reset
    // presents it. Its refusal then comes from the purpose it was asked for.
    await ctx.app.inject({ method: 'POST', url: '/api/v1.user/register', payload: { account: mobile, password: 'first-pass' } });
    expect(envelope(await reset({ mobile, password: 'new-pass-2', code })).msg).toBe('验证码错误');
  });

  it.each([
    [{ password: 'new-pass-2', code: '123456' }, '请输入手机号'],
    [{ mobile: '13712345621', password: 'new-pass-2' }, '请输入验证码'],
    [{ mobile: '13712345621', password: '12345', code: '123456' }, '密码长度应为6-16位'],
  ])('checks the fields: %j', async (payload, msg) => {
    // The password row sends '12345', five characters and so one below the minimum of six.
    expect(envelope(await reset(payload))).toMatchObject({ code: 400, msg });
  });
});
