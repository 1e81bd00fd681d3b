import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Next = { kind: 'errcode'; errcode: number; errmsg: string } | { kind: 'status'; status: number } | { kind: 'hang' };

/**
 * WeChat's OAuth code exchange for an open-platform app (`GET /sns/oauth2/access_token`): codes the
 * test issues, each taken once, answered as WeChat documents it (200 with a JSON body, `errcode`
 * for a refusal).
 */
export class WechatOauthStandin {
  /** Every request address seen, to check what the service sent. */
  readonly requests: URL[] = [];
  private readonly server: http.Server;
  private readonly codes = new Map<string, { openid: string; used: boolean }>();
  private readonly queue: Next[] = [];

  private constructor(
    private readonly appId: string,
    private readonly appSecret: string,
  ) {
    this.server = http.createServer((req, res) => this.answer(req, res));
  }

  static async start(appId: string, appSecret: string): Promise<WechatOauthStandin> {
    const standin = new WechatOauthStandin(appId, appSecret);
    await new Promise<void>((resolve) => standin.server.listen(0, '127.0.0.1', resolve));
    return standin;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A code the user's authorization yields, naming this openid. */
  issue(openid = `o${randomBytes(14).toString('base64url')}`): { code: string; openid: string } {
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, { openid, used: false });
    return { code, openid };
  }

  /** The next exchange is refused with this errcode. */
  refuseNext(errcode: number, errmsg: string): void {
    this.queue.push({ kind: 'errcode', errcode, errmsg });
  }

  failNext(status: number): void {
    this.queue.push({ kind: 'status', status });
  }

  hangNext(): void {
    this.queue.push({ kind: 'hang' });
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://standin');
    this.requests.push(url);
    const reply = (body: Record<string, unknown>) => {
      res.writeHead(200, { 'content-type': 'application/json; encoding=utf-8' });
      res.end(JSON.stringify(body));
    };
    const rid = () => `${randomBytes(4).toString('hex')}-${randomBytes(4).toString('hex')}`;
    const next = this.queue.shift();
    if (next?.kind === 'hang') return;
    if (next?.kind === 'status') {
      res.writeHead(next.status, { 'content-type': 'text/html' });
      return void res.end('<html><body>error</body></html>');
    }
    if (req.method !== 'GET' || url.pathname !== '/sns/oauth2/access_token') {
      return reply({ errcode: 40066, errmsg: `invalid url rid: ${rid()}` });
    }
    const q = url.searchParams;
    if (q.get('appid') !== this.appId) return reply({ errcode: 40013, errmsg: `invalid appid rid: ${rid()}` });
    if (q.get('secret') !== this.appSecret) return reply({ errcode: 40125, errmsg: `invalid appsecret rid: ${rid()}` });
    if (q.get('grant_type') !== 'authorization_code') return reply({ errcode: 40002, errmsg: `invalid grant_type rid: ${rid()}` });
    if (next?.kind === 'errcode') return reply({ errcode: next.errcode, errmsg: `${next.errmsg} rid: ${rid()}` });
    const issued = this.codes.get(q.get('code') ?? '');
    if (!issued) return reply({ errcode: 40029, errmsg: `invalid code, rid: ${rid()}` });
    if (issued.used) return reply({ errcode: 40163, errmsg: `code been used, rid: ${rid()}` });
    issued.used = true;
    reply({
      access_token: randomBytes(24).toString('base64url'),
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('base64url'),
      openid: issued.openid,
      scope: 'snsapi_userinfo',
      unionid: `o6_${randomBytes(12).toString('base64url')}`,
    });
  }
}
