import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import { HttpStandin } from './http-standin';

const rid = () => `${randomBytes(4).toString('hex')}-${randomBytes(4).toString('hex')}`;

function reply(res: http.ServerResponse, body: Record<string, unknown>): void {
  res.writeHead(200, { 'content-type': 'application/json; encoding=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * WeChat's OAuth code exchange for an open-platform app (`GET /sns/oauth2/access_token`): codes the
 * test issues, each taken once, answered as WeChat documents it (200 with a JSON body, `errcode`
 * for a refusal).
 */
export class WechatOauthStandin extends HttpStandin<{ errcode: number; errmsg: string }> {
  /** Every request address seen, to check what the service sent. */
  readonly requests: URL[] = [];
  private readonly codes = new Map<string, { openid: string; used: boolean }>();

  private constructor(
    private readonly appId: string,
    private readonly appSecret: string,
  ) {
    super();
  }

  static start(appId: string, appSecret: string): Promise<WechatOauthStandin> {
    return new WechatOauthStandin(appId, appSecret).listen();
  }

  /** A code the user's authorization yields, naming this openid. */
  issue(openid = `o${randomBytes(14).toString('base64url')}`): { code: string; openid: string } {
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, { openid, used: false });
    return { code, openid };
  }

  /** The next exchange is refused with this errcode. */
  refuseNext(errcode: number, errmsg: string): void {
    this.refuseWith({ errcode, errmsg });
  }

  protected record(req: http.IncomingMessage): void {
    this.requests.push(new URL(req.url ?? '/', 'http://standin'));
  }

  protected failure(res: http.ServerResponse, status: number): void {
    res.writeHead(status, { 'content-type': 'text/html' });
    res.end('<html><body>error</body></html>');
  }

  protected answer(req: http.IncomingMessage, _body: Buffer, res: http.ServerResponse, refusal: { errcode: number; errmsg: string } | undefined): void {
    const url = new URL(req.url ?? '/', 'http://standin');
    if (req.method !== 'GET' || url.pathname !== '/sns/oauth2/access_token') return reply(res, { errcode: 40066, errmsg: `invalid url rid: ${rid()}` });
    const q = url.searchParams;
    if (q.get('appid') !== this.appId) return reply(res, { errcode: 40013, errmsg: `invalid appid rid: ${rid()}` });
    if (q.get('secret') !== this.appSecret) return reply(res, { errcode: 40125, errmsg: `invalid appsecret rid: ${rid()}` });
    if (q.get('grant_type') !== 'authorization_code') return reply(res, { errcode: 40002, errmsg: `invalid grant_type rid: ${rid()}` });
    if (refusal) return reply(res, { errcode: refusal.errcode, errmsg: `${refusal.errmsg} rid: ${rid()}` });
    const issued = this.codes.get(q.get('code') ?? '');
    if (!issued) return reply(res, { errcode: 40029, errmsg: `invalid code, rid: ${rid()}` });
    if (issued.used) return reply(res, { errcode: 40163, errmsg: `code been used, rid: ${rid()}` });
    issued.used = true;
    reply(res, {
      access_token: randomBytes(24).toString('base64url'),
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('base64url'),
      openid: issued.openid,
      scope: 'snsapi_userinfo',
      unionid: `o6_${randomBytes(12).toString('base64url')}`,
    });
  }
}
