import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UploadData } from '@quillore/contract';
import { ApiError, badRequest, MSG } from '../http/envelope';
import { formatDateTime, nowSeconds, type Clock } from '../lib/clock';
import { detectImageType } from '../lib/image-type';
import { S3FileStore } from '../providers/s3/s3-store';
import type { Settings } from '../settings';
import { LocalFileStore, StoreUnavailable, type ByteRange, type FileBody, type FileInfo, type FileStore } from './file-store';
import type { UploadUsageRepository } from './upload-usage.repository';

export const UPLOAD_PREFIX = '/uploads/';
/** Names we hand out; the file server accepts nothing else. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export const MSG_NO_FILE = '请选择要上传的图片';
export const MSG_NOT_IMAGE = '只能上传图片（PNG、JPEG、GIF、WebP）';
export const MSG_DAILY_QUOTA = '今日上传已达上限';

/** The window of the per-account upload count. */
const ACCOUNT_WINDOW_SECONDS = 60;

export function uploadsDir(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads');
}

/** The store `QUILLORE_STORAGE` names; the local one under the data folder, as files have always been kept. */
export function createFileStore(settings: Settings): FileStore {
  switch (settings.storage) {
    case 'local':
      fs.mkdirSync(uploadsDir(settings), { recursive: true });
      return new LocalFileStore(settings.dataDir);
    case 's3':
      if (!settings.s3) throw new Error('QUILLORE_STORAGE=s3 needs the QUILLORE_S3_* settings');
      return new S3FileStore(settings.s3);
    default:
      throw new Error(`storage ${String(settings.storage)} is not available`);
  }
}

/** A store that did not answer: 503, the client may try again; the cause goes to the log. */
function storeDown(err: StoreUnavailable): ApiError {
  return Object.assign(new ApiError(503, MSG.unavailable), { cause: err });
}

/** The store's key of an upload name: the same path as its address, so a bucket can hold other things. */
const keyOf = (name: string) => `${UPLOAD_PREFIX.slice(1)}${name}`;

export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  const size = mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.max(1, Math.round(maxBytes / 1024))}KB`;
  return `图片不能超过${size}`;
}

export class UploadService {
  constructor(
    private readonly settings: Settings,
    private readonly usage: UploadUsageRepository,
    private readonly clock: Clock,
    private readonly files: FileStore,
  ) {}

  get maxBytes(): number {
    return this.settings.uploadMaxBytes;
  }

  /** Counts an upload of the account before its file is read; 429 past the per-minute limit. */
  async takeSlot(userId: number): Promise<void> {
    const limit = { max: this.settings.uploadAccountRateLimit, window: ACCOUNT_WINDOW_SECONDS };
    if (!(await this.usage.takeSlot(userId, nowSeconds(this.clock), limit))) throw new ApiError(429, MSG.rateLimited);
  }

  /**
   * Stores a picture under a random name with the extension of its detected type, its bytes
   * counted against the account's daily allowance first.
   */
  async store(bytes: Buffer, userId: number, origin: string): Promise<UploadData> {
    const type = detectImageType(bytes);
    if (!type) throw badRequest(MSG_NOT_IMAGE);
    const day = formatDateTime(this.clock.now()).slice(0, 10);
    const quota = this.settings.uploadDailyBytes;
    if (bytes.length > quota || !(await this.usage.reserveBytes(userId, day, bytes.length, quota))) {
      throw new ApiError(429, MSG_DAILY_QUOTA);
    }
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    try {
      await this.files.put(keyOf(name), bytes, type.mime);
    } catch (err) {
      await this.usage.releaseBytes(userId, day, bytes.length);
      throw err instanceof StoreUnavailable ? storeDown(err) : err;
    }
    const url = `${UPLOAD_PREFIX}${name}`;
    return { url, fullurl: `${origin}${url}` };
  }

  /** An uploaded file by the name of its address (one `UPLOAD_NAME` allows), or the part `range` names. */
  async open(name: string, range?: ByteRange): Promise<FileBody | undefined> {
    return this.fromStore(() => this.files.get(keyOf(name), range));
  }

  async info(name: string): Promise<FileInfo | undefined> {
    return this.fromStore(() => this.files.stat(keyOf(name)));
  }

  private async fromStore<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (err) {
      throw err instanceof StoreUnavailable ? storeDown(err) : err;
    }
  }
}
