import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createUser, envelope, login, type TestContext } from './helper';
import { otherCode, requestCode } from './sms-codes';
import { testDatabases } from './databases';

let ctx: TestContext;

function register(payload: Record<string, string>) {
  return ctx.app.inject({ method: 'POST', url: '/api/v1.user/register', payload });
}

describe.each(testDatabases())('on %s', (_dialect, open) => {
  beforeEach(async (test) => {
    if (!open) return test.skip();
    ctx = await createTestApp({ database: await open() });
  });
  afterEach(async () => {
    if (open) await ctx.close();
  });

  describe('registration without a code', () => {
    it('creates an account without a role that can sign in', async () => {
      expect(envelope(await register({ account: '13712345601', password: 'abc123' }))).toMatchObject({ code: 200, data: null });
      const signedIn = envelope<{ identity: number; username: string }>(await login(ctx, '13712345601', 'abc123'));
      expect(signedIn.code).toBe(200);
      expect(signedIn.data).toMatchObject({ identity: 0, username: '用户5601' });
    });

    it('refuses a number already held', async () => {
      const user = await createUser(ctx);
      expect(envelope(await register({ account: user.mobile, password: 'abc123' }))).toMatchObject({ code: 400, msg: '该手机号已注册' });
    });

    it.each([
      [{ account: '13712345602', password: '12345' }, 400, '密码长度应为6-16位'],
      [{ account: '13712345602', password: '12345678901234567' }, 400, '密码长度应为6-16位'],
      [{ account: '13712345602', password: '' }, 400, '请输入密码'],
      [{ account: '2371234560', password: 'abc123' }, 400, '手机号格式不正确'],
      [{ account: '13712345602', password: '123456' }, 200, '操作成功'],
      [{ account: '13712345603', password: '1234567890123456' }, 200, '操作成功'],
    ])('%j → %i %s', async (payload, code, msg) => {
      expect(envelope(await register(payload))).toMatchObject({ code, msg });
    });
  });

  describe('registration with a code', () => {
    const mobile = '13712345610';

    it('checks the code first, then uses it once', async () => {
      const code = await requestCode(ctx, mobile, 'register');
      expect(envelope(await register({ account: mobile, password: 'abc123', code: otherCode(code) })).msg).toBe('验证码错误');
      expect(envelope(await register({ account: mobile, password: 'abc123', code })).code).toBe(200);
      // The number is taken now, but the code is what is judged first.
      expect(envelope(await register({ account: mobile, password: 'abc123', code })).msg).toBe('验证码已使用，请重新获取');
    });

    it('accepts a code for 5 minutes and no longer', async () => {
      const code = await requestCode(ctx, mobile, 'register');
      ctx.clock.advance(300);
      expect(envelope(await register({ account: mobile, password: 'abc123', code }))).toMatchObject({ code: 400, msg: '验证码已过期' });

      ctx.clock.advance(60);
      const fresh = await requestCode(ctx, mobile, 'register');
      ctx.clock.advance(299);
      expect(envelope(await register({ account: mobile, password: 'abc123', code: fresh })).code).toBe(200);
    });

    it('only takes the latest code of the number', async () => {
      const first = await requestCode(ctx, mobile, 'register');
      ctx.clock.advance(60);
      const second = await requestCode(ctx, mobile, 'register');
      if (first !== second) expect(envelope(await register({ account: mobile, password: 'abc123', code: first })).msg).toBe('验证码错误');
      expect(envelope(await register({ account: mobile, password: 'abc123', code: second })).code).toBe(200);
    });

    it('refuses even the right code after 5 wrong tries, across re-sent codes, for an hour', async () => {
      const code = await requestCode(ctx, mobile, 'register');
      for (let i = 0; i < 5; i++) expect(envelope(await register({ account: mobile, password: 'abc123', code: otherCode(code) })).msg).toBe('验证码错误');
      const refused = await register({ account: mobile, password: 'abc123', code });
      expect(refused.statusCode).toBe(429);
      expect(envelope(refused).msg).toBe('验证码错误次数过多，请重新获取');

      ctx.clock.advance(60);
      const resent = await requestCode(ctx, mobile, 'register');
      expect(envelope(await register({ account: mobile, password: 'abc123', code: resent })).msg).toBe('验证码错误次数过多，请重新获取');

      ctx.clock.advance(3600);
      const later = await requestCode(ctx, mobile, 'register');
      expect(envelope(await register({ account: mobile, password: 'abc123', code: later })).code).toBe(200);
    });

    it('lets two registrations of one number racing with one code create one account', async () => {
      const code = await requestCode(ctx, mobile, 'register');
      const replies = await Promise.all([1, 2, 3].map(() => register({ account: mobile, password: 'abc123', code })));
      expect(replies.map((r) => envelope(r).code).sort()).toEqual([200, 400, 400]);
      const accounts = await ctx.database.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute();
      expect(accounts).toHaveLength(1);
    });
  });
});
