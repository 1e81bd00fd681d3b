import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectImageType } from '../src/lib/image-type';
import { createTestApp, createUser, envelope, signIn, type TestContext } from './helper';

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

function form(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----quillore-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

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
    expect(data.fullurl).toBe(`http://files.example:8080${data.url}`);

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
