import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, envelope, type TestContext } from './helper';

describe('serving the built app', () => {
  let ctx: TestContext;
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-app-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.skipWaiting');
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Quillore"}');
    fs.mkdirSync(path.join(appDir, '.vite'));
    fs.writeFileSync(path.join(appDir, '.vite', 'manifest.json'), '{"secret":1}');
    fs.writeFileSync(path.join(appDir, '.build-fingerprint'), 'secret');
    ctx = await createTestApp({ settings: { appDir } });
  });
  afterAll(async () => {
    await ctx.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/pages/login/index', '/pages/order/detail?id=3'])('%s answers index.html, never cached', async (url) => {
    const res = await ctx.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="app">');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets with a long cache', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The browser checks the worker for a new build at each start: it must never come from a cache.
  it.each([
    ['/sw.js', /^application\/javascript/, 'self.skipWaiting'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, '{"name":"Quillore"}'],
  ])('serves %s of the installable app as itself, never cached', async (url, type, body) => {
    const res = await ctx.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(body);
  });

  it.each(['/.vite/manifest.json', '/.build-fingerprint', '/%2Evite/manifest.json'])('%s: dot files of the build are not served', async (url) => {
    const res = await ctx.app.inject({ method: 'GET', url });
    expect(res.body).not.toContain('secret');
  });

  it.each([
    ['GET', '/api/v1.nothing/here'],
    ['POST', '/pages/login/index'],
  ] as const)('%s %s is not a page: envelope 404', async (method, url) => {
    const res = await ctx.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(envelope(res)).toMatchObject({ code: 404, msg: '接口不存在' });
  });
});

describe('without a built app', () => {
  it('answers a plain notice on pages and still serves the API', async () => {
    const ctx = await createTestApp();
    try {
      const page = await ctx.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/plain/);
      expect(page.body).toContain('has not been built');
      expect(envelope(await ctx.app.inject({ method: 'GET', url: '/api/index/getProvinceList' })).code).toBe(200);
    } finally {
      await ctx.close();
    }
  });
});
