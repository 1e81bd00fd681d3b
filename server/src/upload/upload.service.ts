import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UploadData } from '@quillore/contract';
import { badRequest } from '../http/envelope';
import { detectImageType } from '../lib/image-type';
import type { Settings } from '../settings';

export const UPLOAD_PREFIX = '/uploads/';
/** Names we hand out; the file server accepts nothing else. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export const MSG_NO_FILE = '请选择要上传的图片';
export const MSG_NOT_IMAGE = '只能上传图片（PNG、JPEG、GIF、WebP）';

export function uploadsDir(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads');
}

export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  const size = mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.max(1, Math.round(maxBytes / 1024))}KB`;
  return `图片不能超过${size}`;
}

export class UploadService {
  constructor(private readonly settings: Settings) {}

  get maxBytes(): number {
    return this.settings.uploadMaxBytes;
  }

  /** Stores a picture under a random name with the extension of its detected type. */
  async store(bytes: Buffer, requestOrigin: string): Promise<UploadData> {
    const type = detectImageType(bytes);
    if (!type) throw badRequest(MSG_NOT_IMAGE);
    const dir = uploadsDir(this.settings);
    await fs.mkdir(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    const url = `${UPLOAD_PREFIX}${name}`;
    return { url, fullurl: `${this.settings.publicUrl || requestOrigin}${url}` };
  }
}
