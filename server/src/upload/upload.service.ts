import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UploadData } from '@quillore/contract';
import { ApiError, badRequest, MSG } from '../http/envelope';
import { formatDateTime, nowSeconds, type Clock } from '../lib/clock';
import { detectImageType } from '../lib/image-type';
import type { Settings } from '../settings';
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
      const dir = uploadsDir(this.settings);
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    } catch (err) {
      await this.usage.releaseBytes(userId, day, bytes.length);
      throw err;
    }
    const url = `${UPLOAD_PREFIX}${name}`;
    return { url, fullurl: `${origin}${url}` };
  }
}
