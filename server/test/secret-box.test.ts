import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { GENERATED_KEY_FILE, loadSecretKey, parseKey, SecretBox } from '../src/lib/secret-box';
import { loadSettings } from '../src/settings';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secret-box-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const key = randomBytes(32);
const box = new SecretBox(key);

describe('SecretBox', () => {
  it('seals a secret into a versioned text that opens again, a new one each time', () => {
    const sealed = box.seal('JBSWY3DPEHPK3PXP');
    expect(sealed).toMatch(/^v1:[A-Za-z0-9+/=]{16}:[A-Za-z0-9+/=]{24}:[A-Za-z0-9+/=]+$/);
    expect(box.isSealed(sealed)).toBe(true);
    expect(box.open(sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(box.seal('JBSWY3DPEHPK3PXP')).not.toBe(sealed);
    // A secret as it is (rows written before) is told apart.
    expect(box.isSealed('JBSWY3DPEHPK3PXP')).toBe(false);
  });

  const sealed = box.seal('JBSWY3DPEHPK3PXP');
  const [version, iv, tag, data] = sealed.split(':');
  const flipped = Buffer.from(data, 'base64');
  flipped[0] ^= 1;
  it.each([
    ['another key', new SecretBox(randomBytes(32)), sealed, 'a stored secret does not open with this key (was the key changed?)'],
    ['a changed ciphertext', box, [version, iv, tag, flipped.toString('base64')].join(':'), 'a stored secret does not open with this key (was the key changed?)'],
    ['a changed tag', box, [version, iv, Buffer.alloc(16).toString('base64'), data].join(':'), 'a stored secret does not open with this key (was the key changed?)'],
    ['an unknown version', box, ['v2', iv, tag, data].join(':'), 'a stored secret is not of the form v1'],
    ['a part missing', box, [version, iv, tag].join(':'), 'a stored secret is not of the form v1'],
  ])('refuses to open with %s', (_name, opener, stored, message) => {
    expect(() => opener.open(stored)).toThrow(message);
  });
});

describe('the key', () => {
  const hex = key.toString('hex');
  const base64 = key.toString('base64');

  it.each([
    ['hex', hex],
    ['base64', base64],
    ['base64 without padding', base64.replace(/=$/, '')],
    ['with a line end', `${base64}\n`],
  ])('is read from %s', (_name, text) => {
    expect(parseKey(text, 'KEY').equals(key)).toBe(true);
  });

  it.each([
    ['31 bytes of hex', hex.slice(2)],
    ['33 bytes of base64', randomBytes(33).toString('base64')],
    ['a passphrase', 'correct horse battery staple'],
    ['nothing', ''],
  ])('refuses %s, without repeating it', (_name, text) => {
    expect(() => parseKey(text, 'KEY')).toThrow(/^KEY must be 32 bytes as 64 hex digits or base64 \(e\.g\. openssl rand -base64 32\)$/);
  });

  it('comes from QUILLORE_SECRET_KEY or the file QUILLORE_SECRET_KEY_FILE names', () => {
    const file = path.join(dir, 'given.key');
    fs.writeFileSync(file, `${hex}\n`);
    for (const env of [{ QUILLORE_SECRET_KEY: base64 }, { QUILLORE_SECRET_KEY_FILE: file }]) {
      expect(loadSecretKey({ ...loadSettings(env), dataDir: dir })).toEqual({ key });
    }
    expect(fs.existsSync(path.join(dir, GENERATED_KEY_FILE))).toBe(false);
  });

  it('is generated once into the data folder when none is given, readable by its owner only', () => {
    const dataDir = path.join(dir, 'data');
    const settings = { secretKey: '', requireSecretKey: false, dataDir };
    const first = loadSecretKey(settings);
    const file = path.join(dataDir, GENERATED_KEY_FILE);
    expect(first.generatedFile).toBe(file);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSecretKey(settings).key.equals(first.key)).toBe(true);

    fs.writeFileSync(file, 'damaged');
    expect(() => loadSecretKey(settings)).toThrow(`${file} must be 32 bytes`);
  });

  it('must be given when QUILLORE_ENV=production is set, and only then', () => {
    const message = 'QUILLORE_SECRET_KEY or QUILLORE_SECRET_KEY_FILE is required with QUILLORE_ENV=production';
    expect(() => loadSecretKey({ ...loadSettings({ QUILLORE_ENV: 'production' }), dataDir: dir })).toThrow(message);
    // Production is also the default, where a fresh start must still work.
    expect(loadSettings({})).toMatchObject({ env: 'production', requireSecretKey: false });
    expect(loadSecretKey({ ...loadSettings({ QUILLORE_ENV: 'production', QUILLORE_SECRET_KEY: hex }), dataDir: dir })).toEqual({ key });
  });
});

describe('the service', () => {
  it('refuses to start in production without a key, saying why', async () => {
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const env = { ...process.env, QUILLORE_ENV: 'production', QUILLORE_SECRET_KEY: '', QUILLORE_SECRET_KEY_FILE: '', QUILLORE_DATA_DIR: dir, QUILLORE_SQLITE_FILE: path.join(dir, 'start.sqlite'), QUILLORE_PORT: '0' };
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(path.join(serverDir, '../node_modules/.bin/tsx'), ['src/server.ts'], { cwd: serverDir, env }, (error, _stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr }));
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('QUILLORE_SECRET_KEY or QUILLORE_SECRET_KEY_FILE is required with QUILLORE_ENV=production');
    expect(fs.existsSync(path.join(dir, 'start.sqlite'))).toBe(false);
  }, 30_000);
});
