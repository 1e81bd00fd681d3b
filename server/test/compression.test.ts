import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/http/compression';
import { uploadsDir } from '../src/upload/upload.service';
import { createOrder } from './order-factory';
import { createTestApp, createUser, signIn, type TestContext } from './helper';

const PAGE = `<!doctype html><html><head><title>Quillore</title></head><body>${'<div class="pad">app shell</div>'.repeat(100)}<div id="app"></div></body></html>`;
const SCRIPT = `${'export function f(n) { return n * 2; }\n'.repeat(200)}console.log(f(1));\n`;
const STYLE = `${'.card { margin: 0 auto; padding: 4px; }\n'.repeat(200)}`;
const DOC = `<!doctype html><meta charset="utf-8"><title>隐私政策</title>${'<p>我们只收集服务所需的信息。</p>'.repeat(200)}`;
/** The first bytes of a PNG and then noise: a picture as the upload route stores it. */
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4000, 7)]);
const PICTURE_NAME = `${'a'.repeat(32)}.png`;

/** Writes a file with its `.br` and `.gz` copies, as the app's build does. */
function writeWithCopies(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

function decoded(res: LightMyRequestResponse): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload);
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload);
  return res.rawPayload;
}

describe('compressed replies', () => {
  let ctx: TestContext;
  let token: string;
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-app-'));

  beforeAll(async () => {
    writeWithCopies(path.join(appDir, 'index.html'), PAGE);
    writeWithCopies(path.join(appDir, 'assets', 'index-abc123.js'), SCRIPT);
    writeWithCopies(path.join(appDir, 'assets', 'index-abc123.css'), STYLE);
    writeWithCopies(path.join(appDir, 'static', 'docs', 'privacy.html'), DOC);
    // A build without the compressing step leaves files without copies.
    fs.writeFileSync(path.join(appDir, 'assets', 'bare-def456.css'), STYLE);
    ctx = await createTestApp({ settings: { appDir } });
    fs.writeFileSync(path.join(uploadsDir(ctx.settings), PICTURE_NAME), PICTURE);
    const agent = await createUser(ctx, { identity: 10 });
    for (let i = 0; i < 10; i++) await createOrder(ctx, { customer_user_id: agent.id, address: `天河路${i}号` });
    token = await signIn(ctx, agent);
  });
  afterAll(async () => {
    await ctx.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string, method: 'GET' | 'HEAD' = 'GET') =>
    ctx.app.inject({ method, url, headers: { token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } });

  // [what, url, content type, file whose compressed copy is sent (none: compressed on the fly), compressed at all]
  const replies: Array<[string, string, RegExp, string | null, boolean]> = [
    ['HTML page', '/', /^text\/html/, 'index.html', true],
    ['client route', '/pages/order/detail?id=3', /^text\/html/, 'index.html', true],
    ['script', '/assets/index-abc123.js', /^(application|text)\/javascript/, 'assets/index-abc123.js', true],
    ['stylesheet', '/assets/index-abc123.css', /^text\/css/, 'assets/index-abc123.css', true],
    ['stylesheet without a copy', '/assets/bare-def456.css', /^text\/css/, null, true],
    ['shipped document', '/static/docs/privacy.html', /^text\/html/, 'static/docs/privacy.html', true],
    ['API list of ten orders', '/api/v1.customer/orderList?page=1&limit=10', /^application\/json/, null, true],
    ['tiny API reply', '/api/index/getProvinceList', /^application\/json/, null, false],
  ];
  const encodings: Array<[string, string | undefined]> = [
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ];
  const cases = replies.flatMap(([what, url, type, copy, compressed]) =>
    encodings.map(([accept, expected]) => ({ what, url, type, copy, accept, expected: compressed ? expected : undefined })),
  );

  it.each(cases)('$what, Accept-Encoding $accept: $expected', async ({ url, type, copy, accept, expected }) => {
    const plain = await get(url);
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['content-type']).toBe(plain.headers['content-type']);
    expect(res.headers['cache-control']).toBe(plain.headers['cache-control']);
    if (expected) {
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      if (copy) expect(Number(res.headers['content-length'])).toBe(fs.statSync(path.join(appDir, `${copy}.${expected === 'br' ? 'br' : 'gz'}`)).size);
    }
    const text = (r: LightMyRequestResponse) => decoded(r).toString('utf8');
    if (url.startsWith('/api/')) {
      // The envelope's time may tick between the two requests.
      const json = (r: LightMyRequestResponse) => ({ ...(JSON.parse(text(r)) as object), time: '' });
      expect(json(res)).toEqual(json(plain));
      if (url.includes('orderList')) expect((JSON.parse(text(plain)) as { data: { data: unknown[] } }).data.data).toHaveLength(10);
    } else {
      expect(text(res)).toBe(text(plain));
    }
  });

  it('sends uploaded pictures as they are', async () => {
    const res = await get(`/uploads/${PICTURE_NAME}`, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(PICTURE)).toBe(true);
  });

  it.each([
    ['/', 'index.html'],
    ['/pages/login/index', 'index.html'],
    ['/assets/index-abc123.js', 'assets/index-abc123.js'],
  ])('HEAD %s names the compressed copy and sends no body', async (url, file) => {
    const res = await get(url, 'br', 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(Number(res.headers['content-length'])).toBe(fs.statSync(path.join(appDir, `${file}.br`)).size);
    expect(res.rawPayload.length).toBe(0);
  });
});

describe('the encoding a client accepts', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['GZIP ; q=0.8', 'gzip'],
  ] as const)('%s → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
