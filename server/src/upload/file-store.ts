import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { imageMime } from '../lib/image-type';

/** What a store knows of a stored file. */
export interface FileInfo {
  contentType: string;
  /** Bytes of the whole file. */
  size: number;
  etag: string;
  lastModified: Date;
}

/** A byte range of a request: `start`…`end` (inclusive; to the end when absent), or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

/** A stored file being read: the whole of it, or the part `range` names. */
export interface FileBody extends FileInfo {
  body: Readable;
  /** The bytes `body` holds, when a range was asked for and given. */
  range?: { start: number; end: number };
}

/** A range that lies past the end of the file; `size` is the file's. */
export class RangeNotSatisfiable extends Error {
  override readonly name = 'RangeNotSatisfiable';
  constructor(readonly size: number) {
    super(`range not satisfiable (size ${size})`);
  }
}

/**
 * The store did not answer as it should (unreachable, timed out, refused our keys). The message
 * names the operation and the store's code only: never an address with a signature, nor a key.
 */
export class StoreUnavailable extends Error {
  override readonly name = 'StoreUnavailable';
}

/**
 * Where uploaded files live: `key` is a path of ours (`uploads/<name>`), the same in every store.
 * `get` and `stat` answer undefined for a key that holds nothing.
 */
export interface FileStore {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  get(key: string, range?: ByteRange): Promise<FileBody | undefined>;
  stat(key: string): Promise<FileInfo | undefined>;
}

/** The inclusive bounds of `range` in a file of `size` bytes; throws when none of it lies in the file. */
export function rangeBounds(range: ByteRange, size: number): { start: number; end: number } {
  const start = 'suffix' in range ? Math.max(0, size - range.suffix) : range.start;
  const end = 'suffix' in range ? size - 1 : Math.min(range.end ?? size - 1, size - 1);
  if (start >= size || ('suffix' in range && range.suffix === 0)) throw new RangeNotSatisfiable(size);
  return { start, end };
}

/** Files in a folder of this machine: `<root>/<key>`, written once, never replaced. */
export class LocalFileStore implements FileStore {
  constructor(private readonly root: string) {}

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.file(key);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, bytes, { flag: 'wx' });
  }

  async get(key: string, range?: ByteRange): Promise<FileBody | undefined> {
    const info = await this.stat(key);
    if (!info) return undefined;
    const bounds = range && rangeBounds(range, info.size);
    return { ...info, body: fs.createReadStream(this.file(key), bounds), range: bounds };
  }

  async stat(key: string): Promise<FileInfo | undefined> {
    try {
      const stats = await fsp.stat(this.file(key));
      if (!stats.isFile()) return undefined;
      return {
        contentType: imageMime(path.extname(key).slice(1)) ?? 'application/octet-stream',
        size: stats.size,
        etag: `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`,
        lastModified: stats.mtime,
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  private file(key: string): string {
    return path.join(this.root, ...key.split('/'));
  }
}
