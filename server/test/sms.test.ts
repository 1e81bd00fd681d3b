import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capturedLog } from './captured-log';
import { createTestApp, createUser, envelope, type TestContext } from './helper';
import { testDatabases } from './databases';

let ctx: TestContext;

function send(mobile: string, event = 'register', remoteAddress = '10.0.0.1') {
  return ctx.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event }, remoteAddress });
}

function outbox(mobile: string) {
  return ctx.app.inject({ method: 'GET', url: `/api/sandbox/sms-outbox?mobile=${mobile}` });
}

describe.each(testDatabases())('on %s', (_dialect, open) => {
  beforeEach(async (test) => {
    if (!open) return test.skip();
    ctx = await createTestApp({ database: await open() });
  });
  afterEach(async () => {
    if (open) await ctx.close();
  });

  describe('sending a code', () => {
    it('puts the code in the outbox only: not in the reply, and only a hash of it in the database', async () => {
      const res = await send('13712340001');
      expect(envelope(res)).toMatchObject({ code: 200, data: null });

      const messages = envelope<{ mobile: string; content: string }[]>(await outbox('13712340001')).data;
      expect(messages).toHaveLength(1);
      const code = /验证码为(\d{6})，/.exec(messages[0].content)?.[1];
      expect(code).toMatch(/^\d{6}$/);
      expect(res.body).not.toContain(code);
      const rows = await ctx.database.db.selectFrom('sms_codes').selectAll().execute();
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(code);
    });

    it.each([
      ['a registered number for registration', 'register', true, '该手机号已注册'],
      ['an unknown number for a reset', 'forgetAndResetPwd', false, '该手机号未注册'],
    ])('refuses %s', async (_label, event, registered, msg) => {
      const mobile = registered ? (await createUser(ctx)).mobile : '13712340002';
      expect(envelope(await send(mobile, event))).toMatchObject({ code: 400, msg });
      expect(await ctx.database.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    });

    it.each([
      [{ mobile: '1371234000', event: 'register' }, '手机号格式不正确'],
      [{ event: 'register' }, '请输入手机号'],
      [{ mobile: '13712340003', event: 'login' }, '验证码类型不正确'],
    ])('checks the fields: %j', async (payload, msg) => {
      const res = await ctx.app.inject({ method: 'POST', url: '/api/sms/send', payload });
      expect(envelope(res)).toMatchObject({ code: 400, msg });
    });
  });

  describe('send limits of a number', () => {
    it('allows one send per 60 seconds, whatever address asks', async () => {
      expect(envelope(await send('13712340004', 'register', '10.0.0.1')).code).toBe(200);
      ctx.clock.advance(59);
      const again = await send('13712340004', 'register', '10.0.0.2');
      expect(again.statusCode).toBe(429);
      expect(envelope(again).msg).toBe('验证码发送太频繁，请稍后再试');
      ctx.clock.advance(1);
      expect(envelope(await send('13712340004', 'register', '10.0.0.3')).code).toBe(200);
    });

    it('allows 10 sends in 24 hours, spread over addresses or not', async () => {
      for (let i = 0; i < 10; i++) {
        expect(envelope(await send('13712340005', 'register', `10.0.1.${i}`)).code).toBe(200);
        ctx.clock.advance(60);
      }
      expect(envelope(await send('13712340005', 'register', '10.0.2.1'))).toMatchObject({ code: 429, msg: '验证码发送次数已达上限，请稍后再试' });
      ctx.clock.advance(24 * 3600 - 600);
      expect(envelope(await send('13712340005', 'register', '10.0.2.2')).code).toBe(200);
    });

    it('limits one address as well, across numbers', async () => {
      for (let i = 0; i < 30; i++) expect(envelope(await send(`137000000${String(i).padStart(2, '0')}`)).code).toBe(200);
      expect(envelope(await send('13700000099'))).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' });
    });
  });
});

describe('the sandbox outbox outside development and test', () => {
  beforeEach(async () => {
    ctx = await createTestApp({ settings: { env: 'production' } });
  });
  afterEach(() => ctx.close());

  it('does not exist in production, and no message is kept', async () => {
    expect(envelope(await send('13712340006')).code).toBe(200);
    const res = await outbox('13712340006');
    expect(res.statusCode).toBe(404);
    expect(envelope(res)).toMatchObject({ code: 404, msg: '接口不存在' });
    expect(await ctx.database.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });
});

describe('the log of the sandbox outside development and test', () => {
  const log = capturedLog();
  beforeEach(async () => {
    ctx = await createTestApp({ settings: { env: 'production' }, logger: log.logger });
  });
  afterEach(() => ctx.close());

  it('names the masked number only, never the message or its code', async () => {
    expect(envelope(await send('13712340007')).code).toBe(200);
    const text = log.text();
    expect(text).toContain('137****0007');
    expect(text).not.toContain('13712340007');
    expect(text).not.toMatch(/验证码|"text"/);
  });
});
