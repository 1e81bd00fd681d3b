import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { IDENTITY } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectImageType } from '../src/lib/image-type';
import { loadSettings, type Settings } from '../src/settings';
import { testDatabases } from './databases';
import { createTestApp, createUser, envelope, signIn, type TestContext } from './helper';
import { form, picture, PNG } from './upload.fixture';

let ctx: TestContext;
let token: string;

const upload = (body: ReturnType<typeof form>, headers: Record<string, string> = { token }) =>
  ctx.app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, host: 'files.example:8080', ...headers } });

beforeAll(async () => {
  ctx = await createTestApp({ settings: { uploadMaxBytes: 2048 } });
  token = await signIn(ctx, await createUser(ctx));
});
afterAll(() => ctx.close());

describe('picture upload', () => {
  it('stores a PNG under a random name and serves it back with safe headers', async () => {
    const res = await upload(form('file', 'photo.jpeg', PNG, 'image/jpeg'));
    const { code, data } = envelope<{ url: string; fullurl: string }>(res);
    expect(code).toBe(200);
    expect(data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(data.fullurl).toBe(`http://127.0.0.1:3000${data.url}`);

    const served = await ctx.app.inject({ method: 'GET', url: data.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'");
  });

  it('uses the public address setting for fullurl when set', async () => {
    const other = await createTestApp({ settings: { publicUrl: 'https://cdn.example' } });
    try {
      const t = await signIn(other, await createUser(other));
      const res = await other.app.inject({ method: 'POST', url: '/api/common/upload', ...form('file', 'a.png', PNG), headers: { ...form('file', 'a.png', PNG).headers, token: t } });
      expect(envelope<{ fullurl: string }>(res).data.fullurl).toMatch(/^https:\/\/cdn\.example\/uploads\/[0-9a-f]{32}\.png$/);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['a text file named .png', form('file', 'evil.png', Buffer.from('<script>alert(1)</script>')), '只能上传图片（PNG、JPEG、GIF、WebP）'],
    ['an SVG', form('file', 'a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'), '只能上传图片（PNG、JPEG、GIF、WebP）'],
    ['a picture over the size limit', form('file', 'big.png', Buffer.concat([PNG, Buffer.alloc(4096)])), '图片不能超过2KB'],
    ['a picture in another field', form('image', 'a.png', PNG), '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_label, body, msg) => {
    const before = fs.readdirSync(path.join(ctx.dir, 'uploads')).length;
    const res = await upload(body);
    expect(res.statusCode).toBe(400);
    expect(envelope(res)).toMatchObject({ code: 400, msg });
    expect(fs.readdirSync(path.join(ctx.dir, 'uploads'))).toHaveLength(before);
  });

  it('refuses a request that is not a multipart form', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/common/upload', headers: { token }, payload: { file: 'x' } });
    expect(envelope(res)).toMatchObject({ code: 400, msg: '请选择要上传的图片' });
  });

  it('requires a signed-in user', async () => {
    const res = await upload(form('file', 'a.png', PNG), { token: '' });
    expect(res.statusCode).toBe(401);
    expect(envelope(res).msg).toBe('请先登录');
  });

  it.each([
    ['the guest', IDENTITY.guest, 403],
    ['an account without a role', IDENTITY.none, 403],
    ['an agent', IDENTITY.customer, 200],
    ['a worker', IDENTITY.worker, 200],
    ['a manager', IDENTITY.manager, 200],
    ['a level-2 manager', IDENTITY.managerLevel2, 200],
    ['a level-3 manager', IDENTITY.managerLevel3, 200],
  ])('%s: %i', async (_label, identity, code) => {
    const t = await signIn(ctx, await createUser(ctx, { identity }));
    const res = await upload(form('file', 'a.png', PNG), { token: t });
    expect(res.statusCode).toBe(code);
    expect(envelope(res)).toMatchObject(code === 200 ? { code } : { code, msg: '无权操作', data: null });
  });

  it.each(['/uploads/', '/uploads/notes.txt', '/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt'])(
    '%s serves neither a listing nor a file we did not issue',
    async (url) => {
      fs.writeFileSync(path.join(ctx.dir, 'uploads', 'notes.txt'), 'private notes');
      fs.writeFileSync(path.join(ctx.dir, 'secret.txt'), 'private secret');
      const res = await ctx.app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('private');
      expect(res.body).not.toContain('notes.txt');
    },
  );
});

function uploadAs(c: TestContext, t: string, remoteAddress: string, content = PNG) {
  const body = form('file', 'a.png', content);
  return c.app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token: t }, remoteAddress });
}

describe('upload rate limits', () => {
  let rated: TestContext;
  beforeAll(async () => {
    rated = await createTestApp({ settings: { uploadAccountRateLimit: 3, uploadAddressRateLimit: 5 } });
  });
  afterAll(() => rated.close());

  const codes = async (uploads: [string, string][]) => {
    const out: number[] = [];
    for (const [t, address] of uploads) out.push(envelope(await uploadAs(rated, t, address)).code);
    return out;
  };

  it('limits each account, whichever address it uses, until the minute is over', async () => {
    const [a, b] = [await signIn(rated, await createUser(rated)), await signIn(rated, await createUser(rated))];
    expect(await codes([[a, '10.0.1.1'], [a, '10.0.1.2'], [a, '10.0.1.3'], [a, '10.0.1.4'], [b, '10.0.1.4']])).toEqual([200, 200, 200, 429, 200]);
    const refused = await uploadAs(rated, a, '10.0.1.5');
    expect(refused.statusCode).toBe(429);
    expect(envelope(refused)).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });

    rated.clock.advance(60);
    expect(await codes([[a, '10.0.1.6']])).toEqual([200]);
  });

  it('limits each address, whichever accounts use it', async () => {
    const [a, b] = [await signIn(rated, await createUser(rated)), await signIn(rated, await createUser(rated))];
    expect(await codes([[a, '10.0.2.1'], [a, '10.0.2.1'], [a, '10.0.2.1'], [b, '10.0.2.1'], [b, '10.0.2.1'], [b, '10.0.2.1'], [b, '10.0.2.2']])).toEqual([
      200, 200, 200, 200, 200, 429, 200,
    ]);
  });
});

describe.each(testDatabases())('daily upload bytes on %s', (_dialect, open) => {
  it.skipIf(!open)('let 20 concurrent uploads of one account store no more than the day allows', async () => {
    const c = await createTestApp({ database: await open!(), settings: { uploadDailyBytes: 5000, uploadAccountRateLimit: 100, uploadAddressRateLimit: 100 } });
    try {
      const t = await signIn(c, await createUser(c));
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => uploadAs(c, t, `10.0.3.${i + 1}`, picture(1000))));
      const bodies = replies.map((r) => envelope(r));
      expect(bodies.filter((b) => b.code === 200)).toHaveLength(5);
      expect(bodies.filter((b) => b.code !== 200)).toEqual(Array(15).fill(expect.objectContaining({ code: 429, msg: '今日上传已达上限' })));
      expect(fs.readdirSync(path.join(c.dir, 'uploads'))).toHaveLength(5);

      // A picture that does not fit the rest of the day is refused whole; the next day starts afresh.
      expect(envelope(await uploadAs(c, t, '10.0.3.99', PNG)).code).toBe(429);
      c.clock.advance(24 * 3600);
      expect(envelope(await uploadAs(c, t, '10.0.3.99', picture(5000))).code).toBe(200);
    } finally {
      await c.close();
    }
  });
});

describe('upload addresses', () => {
  // What the trusted proxy sends; from any other peer all of it may be made up.
  const forwarded = { host: 'evil.example', 'x-forwarded-host': 'files.example', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.5' };

  it.each<[string, Partial<Settings>, string, string]>([
    ['without a trusted proxy, the listening address', {}, '127.0.0.1', 'http://127.0.0.1:3000'],
    ['behind the trusted proxy, the forwarded address', { trustProxy: '10.0.0.9' }, '10.0.0.9', 'https://files.example'],
    ['from a peer that is not the trusted proxy, the listening address', { trustProxy: '10.0.0.9' }, '198.51.100.7', 'http://127.0.0.1:3000'],
    ['with a public address set, that address', { publicUrl: 'https://cdn.example', trustProxy: '10.0.0.9' }, '10.0.0.9', 'https://cdn.example'],
  ])('%s', async (_label, settings, remoteAddress, origin) => {
    const c = await createTestApp({ settings });
    try {
      const t = await signIn(c, await createUser(c));
      const body = form('file', 'a.png', PNG);
      const res = await c.app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, ...forwarded, token: t }, remoteAddress });
      const { data } = envelope<{ url: string; fullurl: string }>(res);
      expect(data.fullurl).toBe(`${origin}${data.url}`);
    } finally {
      await c.close();
    }
  });

  it('reads QUILLORE_TRUST_PROXY, refusing a hop count, which cannot tell a proxy from a client', () => {
    expect([undefined, 'false', 'true', '10.0.0.9, loopback'].map((v) => loadSettings({ QUILLORE_TRUST_PROXY: v }).trustProxy)).toEqual([false, false, true, '10.0.0.9, loopback']);
    expect(() => loadSettings({ QUILLORE_TRUST_PROXY: '1' })).toThrow('QUILLORE_TRUST_PROXY must be true, false or proxy addresses');
  });

  it('names the port the service listens on, not the Host header, over real HTTP', async () => {
    const c = await createTestApp({ settings: { port: 0 } });
    try {
      const t = await signIn(c, await createUser(c));
      await c.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = c.app.server.address() as AddressInfo;
      const body = form('file', 'a.png', PNG);
      const reply = await new Promise<string>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/common/upload', headers: { ...body.headers, host: 'evil.example', token: t } }, (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () => resolve(text));
        });
        req.on('error', reject).end(body.payload);
      });
      const { data } = JSON.parse(reply) as { data: { url: string; fullurl: string } };
      expect(data.fullurl).toBe(`http://127.0.0.1:${port}${data.url}`);
    } finally {
      await c.close();
    }
  });
});

describe('picture type by content', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpg'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['RIFF that is not WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG signature cut short', PNG.subarray(0, 4), null],
    ['HTML', bytes('<html>'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_label, content, extension) => {
    expect(detectImageType(content)?.extension ?? null).toBe(extension);
  });
});
