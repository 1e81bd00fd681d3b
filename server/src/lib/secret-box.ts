import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** The form `seal` writes; a later key rotation adds a version beside it. */
const VERSION = 'v1';
const SEALED = /^v\d+:/;

/** The file outside production keeps its generated key in, inside the data folder. */
export const GENERATED_KEY_FILE = 'secret.key';

/** A 32-byte key from 64 hex digits or base64; the message never repeats the text. */
export function parseKey(text: string, source: string): Buffer {
  const value = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(value)
    ? Buffer.from(value, 'hex')
    : /^[A-Za-z0-9+/]{43}=?$/.test(value)
      ? Buffer.from(value, 'base64')
      : undefined;
  if (key?.length !== KEY_BYTES) throw new Error(`${source} must be 32 bytes as 64 hex digits or base64 (e.g. openssl rand -base64 32)`);
  return key;
}

export interface KeySettings {
  /** The key as given (the setting `name`), or empty. */
  secretKey: string;
  /** Refuse to go on without a given key. */
  requireSecretKey: boolean;
  dataDir: string;
}

export interface LoadedKey {
  key: Buffer;
  /** The generated key's file, when no key was given. */
  generatedFile?: string;
}

/**
 * The key of the settings; without one, the key generated into the data folder the first time
 * (mode 0600) and read from there after, so a fresh machine starts as it is.
 */
export function loadSecretKey(settings: KeySettings, name = 'QUILLORE_SECRET_KEY'): LoadedKey {
  if (settings.secretKey) return { key: parseKey(settings.secretKey, name) };
  if (settings.requireSecretKey) {
    throw new Error(`${name} or ${name}_FILE is required with QUILLORE_ENV=production: 32 random bytes as base64 or hex (e.g. openssl rand -base64 32)`);
  }
  const file = path.join(settings.dataDir, GENERATED_KEY_FILE);
  if (!fs.existsSync(file)) writeOnce(file, `${randomBytes(KEY_BYTES).toString('base64')}\n`);
  return { key: parseKey(fs.readFileSync(file, 'utf8'), file), generatedFile: file };
}

/** Writes a file whole under its name unless it is there already: of two processes at once, one wins, and neither reads half a file. */
function writeOnce(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(draft, content, { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

/** Seals short secrets for storage with AES-256-GCM, as `v1:<iv>:<tag>:<ciphertext>` in base64. */
export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== KEY_BYTES) throw new Error(`a secret box needs a key of ${KEY_BYTES} bytes`);
  }

  seal(plain: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [VERSION, ...[iv, cipher.getAuthTag(), data].map((part) => part.toString('base64'))].join(':');
  }

  /** Whether a stored value is of a sealed form (of any version), rather than a secret as it is. */
  isSealed(stored: string): boolean {
    return SEALED.test(stored);
  }

  /** The secret of a sealed value; throws for another key, a changed value or an unknown version. */
  open(stored: string): string {
    const [version, iv, tag, data, ...rest] = stored.split(':');
    if (version !== VERSION || data === undefined || rest.length > 0) throw new Error(`a stored secret is not of the form ${VERSION}`);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'), { authTagLength: TAG_BYTES });
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
    } catch (err) {
      throw new Error('a stored secret does not open with this key (was the key changed?)', { cause: err });
    }
  }
}
