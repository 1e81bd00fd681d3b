import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadWechatOauthConfig, type WechatOauthConfig } from '../src/providers/wechat-oauth/config';
import { WechatOauthProvider } from '../src/providers/wechat-oauth/wechat.provider';
import { capturedLog } from './captured-log';
import { createTestApp, createUser, envelope, signIn, type TestContext, type TestOptions } from './helper';
import { WechatOauthStandin } from './standins/wechat-oauth';

const APP = { appId: 'wx5c8e2a7f13b4d906', appSecret: '3f9d0c6be1a84722c5d07e9a1b6f4c38' };

let standin: WechatOauthStandin;
beforeAll(async () => {
  standin = await WechatOauthStandin.start(APP.appId, APP.appSecret);
});
afterAll(() => standin.close());

function config(overrides: Partial<WechatOauthConfig> = {}): WechatOauthConfig {
  return { ...APP, baseUrl: standin.baseUrl, timeoutMs: 300, ...overrides };
}

async function failure(exchange: Promise<unknown>): Promise<string> {
  const err = await exchange.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(Error);
  return (err as Error).message;
}

describe('the code exchange against the stand-in', () => {
  it('asks with the app id, secret and code, and names the openid of the code', async () => {
    const { code, openid } = standin.issue();
    expect(await new WechatOauthProvider(config()).exchangeCode(code)).toEqual({ openid });
    expect(Object.fromEntries(standin.requests.at(-1)?.searchParams ?? [])).toEqual({ appid: APP.appId, secret: APP.appSecret, code, grant_type: 'authorization_code' });
  });

  it('reads an invalid (40029) or used (40163) code as one WeChat does not know', async () => {
    const provider = new WechatOauthProvider(config());
    const { code } = standin.issue();
    expect(await provider.exchangeCode('071Abcdefghijklmnopqrstu')).toBeUndefined();
    expect(await provider.exchangeCode(code)).toBeDefined();
    expect(await provider.exchangeCode(code)).toBeUndefined();
  });

  const troubles: [string, Partial<WechatOauthConfig>, () => void, RegExp][] = [
    ['a wrong secret', { appSecret: 'not-the-app-secret' }, () => undefined, /^WeChat code exchange refused: errcode 40125 invalid appsecret rid: /],
    ['a wrong app id', { appId: 'wx0000000000000000' }, () => undefined, /^WeChat code exchange refused: errcode 40013 invalid appid rid: /],
    ['WeChat busy', {}, () => standin.refuseNext(-1, 'system error'), /^WeChat code exchange refused: errcode -1 system error rid: /],
    ['a 502 before WeChat', {}, () => standin.failNext(502), /^WeChat code exchange failed: HTTP 502$/],
    ['no answer in time', {}, () => standin.hangNext(), /^WeChat code exchange timed out$/],
  ];
  it.each(troubles)('throws on %s, naming neither the secret nor the code', async (_label, overrides, arrange, text) => {
    arrange();
    const { code } = standin.issue();
    const secret = overrides.appSecret ?? APP.appSecret;
    const message = await failure(new WechatOauthProvider(config(overrides)).exchangeCode(code));
    expect(message).toMatch(text);
    for (const hidden of [secret, code]) expect(message).not.toContain(hidden);
  });

  it('throws when WeChat is out of reach', async () => {
    const gone = await WechatOauthStandin.start(APP.appId, APP.appSecret);
    const baseUrl = gone.baseUrl;
    await gone.close();
    expect(await failure(new WechatOauthProvider(config({ baseUrl })).exchangeCode('any'))).toBe('WeChat code exchange could not reach WeChat');
  });
});

describe('loadWechatOauthConfig', () => {
  const complete = { QUILLORE_WECHAT_APP_ID: APP.appId, QUILLORE_WECHAT_APP_SECRET: APP.appSecret };

  it('takes WeChat itself and a 10 s time-out unless told', () => {
    expect(loadWechatOauthConfig(complete)).toEqual({ ...APP, baseUrl: 'https://api.weixin.qq.com', timeoutMs: 10_000 });
  });

  it.each([
    ['QUILLORE_WECHAT_APP_ID', 'QUILLORE_WECHAT_APP_ID (or QUILLORE_WECHAT_APP_ID_FILE) must be set for the WeChat authorization provider'],
    ['QUILLORE_WECHAT_APP_SECRET', 'QUILLORE_WECHAT_APP_SECRET (or QUILLORE_WECHAT_APP_SECRET_FILE) must be set for the WeChat authorization provider'],
  ])('refuses to start without %s', (name, text) => {
    expect(() => loadWechatOauthConfig({ ...complete, [name]: '' })).toThrow(new Error(text));
  });
});

describe('binding a WeChat payout account through WeChat', () => {
  let ctx: TestContext;
  const log = capturedLog();

  function appOnWechat(options: TestOptions = {}): Promise<TestContext> {
    const wechatOauth = loadWechatOauthConfig({
      QUILLORE_WECHAT_APP_ID: APP.appId,
      QUILLORE_WECHAT_APP_SECRET: APP.appSecret,
      QUILLORE_WECHAT_BASE_URL: standin.baseUrl,
      QUILLORE_WECHAT_TIMEOUT_MS: '300',
    });
    return createTestApp({ ...options, settings: { wechatProvider: 'wechat', wechatOauth } });
  }

  beforeEach(async () => {
    ctx = await appOnWechat({ logger: log.logger });
  });
  afterEach(() => ctx.close());

  async function bind(token: string, code: string) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/v1.worker/setWxInfo', headers: { token }, payload: { code, wx_username: '王五' } });
    return envelope(res);
  }

  async function openidOf(userId: number): Promise<string> {
    const row = await ctx.database.db.selectFrom('users').select('wx_openid').where('id', '=', userId).executeTakeFirstOrThrow();
    return row.wx_openid;
  }

  it('binds the openid WeChat names, refuses a code it does not know, and keeps the secret out of the log', async () => {
    const worker = await createUser(ctx, { identity: 20 });
    const token = await signIn(ctx, worker);

    expect(await bind(token, 'forged-code')).toMatchObject({ code: 400, msg: '授权码无效' });
    const { code, openid } = standin.issue();
    expect(await bind(token, code)).toMatchObject({ code: 200, msg: '设置成功' });
    expect(await openidOf(worker.id)).toBe(openid);

    // WeChat out of reach is a passing fault: the code is not spent and works once WeChat answers.
    const later = standin.issue();
    standin.hangNext();
    expect(await bind(token, later.code)).toMatchObject({ code: 503, msg: '微信服务暂时不可用，请稍后重试' });
    standin.failNext(500);
    expect(await bind(token, later.code)).toMatchObject({ code: 503, msg: '微信服务暂时不可用，请稍后重试' });
    expect(await bind(token, later.code)).toMatchObject({ code: 200 });
    expect(await openidOf(worker.id)).toBe(later.openid);

    const text = log.text();
    expect(text).toContain('WeChat code exchange timed out');
    expect(text).not.toContain(APP.appSecret);
  });
});
