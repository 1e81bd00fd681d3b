import { settings } from '@/app/settings';
import { platform, type CompressOptions, type PickedImage } from '@/platform';
import { storedToken } from '@/store/storage';
import { apiClient, failureToast } from './client';

export const UPLOAD_PATH = '/api/common/upload';
const FAILED = '上传失败，请重新上传';

/** Why an upload gave no address. */
export class UploadError extends Error {
  constructor(readonly reason: unknown) {
    super(FAILED);
    this.name = 'UploadError';
  }
}

function fullUrlOf(text: string): string {
  const body: unknown = JSON.parse(text);
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
  const url = typeof data === 'object' && data !== null ? (data as { fullurl?: unknown }).fullurl : undefined;
  if (typeof url !== 'string' || url === '') throw new Error('reply carries no data.fullurl');
  return url;
}

/** A photo goes up at most this large: 1600 px on the long side, about 300 KB. */
export const PHOTO_LIMITS: CompressOptions = { maxSide: 1600, maxBytes: 300 * 1024 };

/**
 * Upload one picked picture and give its address (`data.fullurl`). The reply's `code` is not read;
 * a reply that is no JSON or carries no address counts as a failed upload, with the same toast.
 */
export function uploadImage(filePath: string): Promise<string> {
  return upload(() => Promise.resolve(filePath));
}

/**
 * A camera photo is several megabytes: it is made smaller on the phone (`PHOTO_LIMITS`) under the
 * same loading indicator, then uploaded as `uploadImage` does; a photo that cannot be made smaller
 * fails like an upload.
 */
export function uploadPhoto(image: PickedImage): Promise<string> {
  return upload(async () => (await platform().media.compressImage(image, PHOTO_LIMITS)).path);
}

async function upload(source: () => Promise<string>): Promise<string> {
  const p = platform();
  const header: Record<string, string> = {};
  const token = storedToken();
  if (token) header.token = token;
  p.feedback.showLoading({ title: '上传中...' });
  try {
    const reply = await p.media.uploadFile({
      url: apiClient.baseUrl() + UPLOAD_PATH,
      filePath: await source(),
      name: 'file',
      header,
      timeout: settings.requestTimeout,
    });
    const url = fullUrlOf(reply.data);
    p.feedback.hideLoading();
    return url;
  } catch (err) {
    p.feedback.hideLoading();
    p.feedback.showToast({ title: failureToast(err, FAILED), icon: 'none' });
    throw new UploadError(err);
  }
}
