import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, envelope, type TestContext } from './helper';

const PAGE = '<!doctype html><div id="console"></div>';

describe('serving the built console', () => {
  let ctx: TestContext;
  const top = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-console-'));
  const appDir = path.join(top, 'app');
  const consoleDir = path.join(top, 'console');

  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.mkdirSync(path.join(consoleDir, 'assets'), { recursive: true });
    fs.mkdirSync(path.join(consoleDir, '.vite'));
    fs.writeFileSync(path.join(consoleDir, '.vite', 'manifest.json'), '{"secret":1}');
    fs.writeFileSync(path.join(consoleDir, 'index.html'), PAGE);
    fs.writeFileSync(path.join(consoleDir, 'index.html.br'), zlib.brotliCompressSync(PAGE));
    fs.writeFileSync(path.join(consoleDir, 'index.html.gz'), zlib.gzipSync(PAGE));
    const script = 'console.log("console")'.repeat(100);
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-abc.js'), script);
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-abc.js.br'), zlib.brotliCompressSync(script));
    ctx = await createTestApp({ settings: { appDir, consoleDir } });
  });
  afterAll(async () => {
    await ctx.close();
    fs.rmSync(top, { recursive: true, force: true });
  });

  const decoded = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
    if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
    return res.rawPayload.toString();
  };

  it.each([
    ['/console/', 'br, gzip', 'br'],
    ['/console/', '', undefined],
    ['/console/?from=mail', 'gzip', 'gzip'],
    ['/console/withdrawals?status=10', 'gzip', 'gzip'],
    ['/console/operators', '', undefined],
    ['/console', 'br', 'br'],
  ])('%s (Accept-Encoding "%s") answers the console page with its policies', async (url, accept, encoding) => {
    const res = await ctx.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(res)).toBe(PAGE);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends an asset as its build-time brotli copy, cached for good', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/console/assets/index-abc.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(decoded(res)).toContain('console.log("console")');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/console/assets/missing-123.js', '/console/.vite/manifest.json'])('%s is no page: 404, nothing of the build', async (url) => {
    const res = await ctx.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
    expect(res.body).not.toContain('id="console"');
  });

  it('leaves the app its own pages and the API its envelope', async () => {
    const page = await ctx.app.inject({ method: 'GET', url: '/pages/login/index' });
    expect(page.body).toContain('id="app"');
    expect(page.headers['referrer-policy']).toBeUndefined();
    const api = await ctx.app.inject({ method: 'GET', url: '/api/console/nothing' });
    expect(envelope(api)).toMatchObject({ code: 404 });
  });
});

describe('without a built console', () => {
  it('answers a plain notice under /console/ and leaves the rest alone', async () => {
    const ctx = await createTestApp();
    try {
      const page = await ctx.app.inject({ method: 'GET', url: '/console/withdrawals' });
      expect(page.headers['content-type']).toMatch(/^text\/plain/);
      expect(page.body).toContain('console has not been built');
      expect((await ctx.app.inject({ method: 'GET', url: '/' })).body).toContain('app has not been built');
    } finally {
      await ctx.close();
    }
  });
});
