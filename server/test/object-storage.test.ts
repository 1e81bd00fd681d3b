import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../src/settings';
import { capturedLog } from './captured-log';
import { sharedTestDatabase, testDatabases, type TestDialect } from './databases';
import { createTestApp, createUser, envelope, signIn, type TestContext } from './helper';
import { S3_TEST_KEYS, S3Standin } from './standins/s3';
import { form, picture } from './upload.fixture';
import { closedPort } from './ports';

let store: S3Standin;
beforeAll(async () => {
  store = await S3Standin.start();
});
afterAll(() => store.close());

async function uploadThrough(ctx: TestContext, token: string, content: Buffer) {
  const body = form('file', 'photo.png', content);
  return ctx.app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } });
}

async function uploaded(ctx: TestContext, content: Buffer): Promise<{ url: string; fullurl: string }> {
  const res = await uploadThrough(ctx, await signIn(ctx, await createUser(ctx)), content);
  const { code, data } = envelope<{ url: string; fullurl: string }>(res);
  expect(code).toBe(200);
  return data;
}

const bucketSettings = (): Partial<Settings> => ({ storage: 's3', s3: store.config() });

describe.each<[string, () => Partial<Settings>, boolean]>([
  ['the data folder', () => ({}), true],
  // The stand-in answers `bytes=-n` from the start of the object; S3, OSS and COS take it as the last n bytes.
  ['a bucket', bucketSettings, false],
])('pictures kept in %s', (_label, settings, suffixRanges) => {
  const content = picture(1000);
  let ctx: TestContext;
  let url: string;
  beforeAll(async () => {
    ctx = await createTestApp({ settings: settings() });
    url = (await uploaded(ctx, content)).url;
  });
  afterAll(() => ctx.close());

  const get = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET', address = url) => ctx.app.inject({ method, url: address, headers });

  it('are served whole at their address, with the headers of an upload', async () => {
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const res = await get();
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(content)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(res.headers.etag).toBeTruthy();

    const head = await get({}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': '1000', etag: res.headers.etag });
    expect(head.rawPayload).toHaveLength(0);
  });

  it.each<[string, number, [number, number] | null]>([
    ['bytes=0-9', 206, [0, 9]],
    ['bytes=990-', 206, [990, 999]],
    ...(suffixRanges ? [['bytes=-10', 206, [990, 999]] as [string, number, [number, number]]] : []),
    ['bytes=995-5000', 206, [995, 999]],
    ['bytes=0-1,5-6', 200, null],
    ['items=0-9', 200, null],
    ['bytes=9-0', 200, null],
  ])('Range: %s → %i', async (range, status, bounds) => {
    const res = await get({ range });
    expect(res.statusCode).toBe(status);
    const [start, end] = bounds ?? [0, 999];
    expect(res.rawPayload.equals(content.subarray(start, end + 1))).toBe(true);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.headers['content-range']).toBe(bounds ? `bytes ${start}-${end}/1000` : undefined);
  });

  it('refuses a range past the end with the size', async () => {
    const res = await get({ range: 'bytes=1000-' });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });

  it('answers a revalidation of the copy a client holds with 304, and of another with the file', async () => {
    const { etag } = (await get({}, 'HEAD')).headers;
    const future = new Date(Date.now() + 86_400_000).toUTCString();
    const fresh: Record<string, string>[] = [{ 'if-none-match': String(etag) }, { 'if-none-match': `"other", ${String(etag)}` }, { 'if-modified-since': future }];
    for (const headers of fresh) {
      const res = await get(headers);
      expect(res.statusCode).toBe(304);
      expect(res.rawPayload).toHaveLength(0);
    }
    const stale: Record<string, string>[] = [{ 'if-none-match': '"other"' }, { 'if-modified-since': new Date(0).toUTCString() }];
    for (const headers of stale) {
      const res = await get(headers);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(content)).toBe(true);
    }
  });

  it.each([`/uploads/${'0'.repeat(32)}.png`, '/uploads/notes.txt', '/uploads/'])('%s, which was never handed out, is not found', async (address) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await get({ 'if-none-match': '*' }, method, address);
      expect(res.statusCode).toBe(404);
      if (method === 'GET') expect(envelope(res)).toMatchObject({ code: 404, msg: '接口不存在', data: null });
      expect((await get({}, method, address)).statusCode).toBe(404);
    }
  });
});

describe.each(testDatabases())('two instances on one database and bucket, %s', (dialect, open) => {
  it.skipIf(!open)('a picture uploaded through one is served by the other, byte for byte, and kept on neither disk', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-storage-'));
    const shared = await sharedTestDatabase(dir, dialect as TestDialect);
    const settings = { ...bucketSettings(), publicUrl: 'https://files.example' };
    const one = await createTestApp({ database: shared.open(), settings });
    const two = await createTestApp({ database: shared.open(), settings });
    try {
      const content = picture(4096);
      const { url, fullurl } = await uploaded(one, content);
      expect(fullurl).toBe(`https://files.example${url}`);

      const res = await two.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(content)).toBe(true);

      const key = url.slice(1);
      expect(await store.keys()).toContain(key);
      const object = await store.object(key);
      expect(object.contentType).toBe('image/png');
      expect(object.bytes.equals(content)).toBe(true);
      for (const ctx of [one, two]) expect(fs.existsSync(path.join(ctx.dir, 'uploads'))).toBe(false);
    } finally {
      await one.close();
      await two.close();
      await shared.remove();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a bucket that does not take the picture', () => {
  it.each<[string, () => Promise<Partial<Settings['s3']>>]>([
    ['unreachable', async () => ({ endpoint: `http://127.0.0.1:${await closedPort()}` })],
    ['refusing our signature', async () => ({ secretAccessKey: 'not-the-bucket-secret-71c0' })],
  ])('%s: the upload is answered 503, nothing is stored or counted, and no key is logged', async (_label, overrides) => {
    const log = capturedLog();
    const s3 = store.config(await overrides());
    const ctx = await createTestApp({ settings: { storage: 's3', s3 }, logger: log.logger });
    try {
      const before = await store.keys();
      const user = await createUser(ctx);
      const res = await uploadThrough(ctx, await signIn(ctx, user), picture(2000));
      expect(res.statusCode).toBe(503);
      expect(envelope(res)).toMatchObject({ code: 503, msg: '服务暂时不可用，请稍后重试', data: null });
      expect(await store.keys()).toEqual(before);
      const usage = await ctx.database.db.selectFrom('upload_usage').select('day_bytes').where('user_id', '=', user.id).executeTakeFirstOrThrow();
      expect(usage.day_bytes).toBe(0);

      // An address handed out earlier is not lost: it is unavailable for now.
      const served = await ctx.app.inject({ method: 'GET', url: `/uploads/${'a'.repeat(32)}.png` });
      expect(served.statusCode).toBe(503);
      expect(envelope(served)).toMatchObject({ code: 503, msg: '服务暂时不可用，请稍后重试' });

      const text = log.text();
      expect(text).toContain('object store put uploads/');
      for (const secret of [s3.accessKeyId, s3.secretAccessKey, S3_TEST_KEYS.secretAccessKey]) expect(text).not.toContain(secret);
    } finally {
      await ctx.close();
    }
  });
});

describe('storage settings', () => {
  const bucket = {
    QUILLORE_STORAGE: 's3',
    QUILLORE_S3_BUCKET: 'pictures',
    QUILLORE_S3_REGION: 'oss-cn-hangzhou',
    QUILLORE_S3_ACCESS_KEY_ID: 'LTAI-key-id-value',
    QUILLORE_S3_SECRET_ACCESS_KEY: 'secret-value-93b1',
  };

  it('keep files in the data folder unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ storage: 'local', s3: undefined });
  });

  it('read a bucket, its secrets also from files', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-s3-settings-'));
    try {
      fs.writeFileSync(path.join(dir, 'secret'), 'secret-from-file\n');
      const env = { ...bucket, QUILLORE_S3_SECRET_ACCESS_KEY: undefined, QUILLORE_S3_SECRET_ACCESS_KEY_FILE: path.join(dir, 'secret') };
      expect(loadSettings({ ...env, QUILLORE_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com/', QUILLORE_S3_FORCE_PATH_STYLE: '1' }).s3).toEqual({
        bucket: 'pictures',
        endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
        region: 'oss-cn-hangzhou',
        accessKeyId: 'LTAI-key-id-value',
        secretAccessKey: 'secret-from-file',
        forcePathStyle: true,
        timeoutMs: 10000,
      });
      expect(loadSettings(env).s3).toMatchObject({ endpoint: '', forcePathStyle: false });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    ['an unknown store', { QUILLORE_STORAGE: 'gcs' }, 'QUILLORE_STORAGE must be one of local, s3 (got "gcs")'],
    ['no bucket', { QUILLORE_S3_BUCKET: undefined }, 'QUILLORE_S3_BUCKET must be set for the S3 storage provider'],
    ['no region', { QUILLORE_S3_REGION: ' ' }, 'QUILLORE_S3_REGION must be set for the S3 storage provider'],
    ['no key id', { QUILLORE_S3_ACCESS_KEY_ID: undefined }, 'QUILLORE_S3_ACCESS_KEY_ID (or QUILLORE_S3_ACCESS_KEY_ID_FILE) must be set for the S3 storage provider'],
    ['no secret', { QUILLORE_S3_SECRET_ACCESS_KEY: '' }, 'QUILLORE_S3_SECRET_ACCESS_KEY (or QUILLORE_S3_SECRET_ACCESS_KEY_FILE) must be set for the S3 storage provider'],
    ['the secret twice', { QUILLORE_S3_SECRET_ACCESS_KEY_FILE: '/run/secrets/s3' }, 'set QUILLORE_S3_SECRET_ACCESS_KEY or QUILLORE_S3_SECRET_ACCESS_KEY_FILE, not both'],
    ['an endpoint with a path', { QUILLORE_S3_ENDPOINT: 'https://cos.ap-guangzhou.myqcloud.com/pictures' }, 'QUILLORE_S3_ENDPOINT must be an http(s) address without a path'],
    ['a path style that is not a flag', { QUILLORE_S3_FORCE_PATH_STYLE: 'yes' }, 'QUILLORE_S3_FORCE_PATH_STYLE must be 0 or 1 (got "yes")'],
  ])('refuse %s, naming the setting and no secret', (_label, change, message) => {
    let error: unknown;
    try {
      loadSettings({ ...bucket, ...change });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    for (const secret of [bucket.QUILLORE_S3_ACCESS_KEY_ID, bucket.QUILLORE_S3_SECRET_ACCESS_KEY]) expect((error as Error).message).not.toContain(secret);
  });
});
