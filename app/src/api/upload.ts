import { settings } from '@/app/settings';
import { platform, type CompressOptions, type PickedImage } from '@/platform';
import { storedToken } from '@/store/storage';
import { apiClient, failureToast, isEnvelope, isNetworkFailure } from './client';
import { keepPhoto } from './kept-photos';

export const UPLOAD_PATH = '/api/common/upload';
export const UPLOAD_FAILED = '上传失败，请重新上传';
/** A photo picked while the service cannot be reached stays on the phone until the form is sent. */
export const PHOTO_KEPT = '网络不可用，照片将在提交时上传';

/** Why an upload gave no address. */
export class UploadError extends Error {
  constructor(readonly reason: unknown) {
    super(UPLOAD_FAILED);
    this.name = 'UploadError';
  }
}

/** The reply's address; without one, the reply's envelope is thrown when it is one (a 401, a refusal), else an Error. */
function fullUrlOf(text: string): string {
  const body: unknown = JSON.parse(text);
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
  const url = typeof data === 'object' && data !== null ? (data as { fullurl?: unknown }).fullurl : undefined;
  if (typeof url === 'string' && url !== '') return url;
  if (isEnvelope(body)) throw body;
  throw new Error('reply carries no data.fullurl');
}

/** A photo goes up at most this large: 1600 px on the long side, about 300 KB. */
export const PHOTO_LIMITS: CompressOptions = { maxSide: 1600, maxBytes: 300 * 1024 };

/**
 * Sends one picture as it is and gives its address, with no indicator and no toast. Rejects with
 * the transport failure when no reply came, else as `fullUrlOf` says.
 */
export async function sendPicture(filePath: string): Promise<string> {
  const header: Record<string, string> = {};
  const token = storedToken();
  if (token) header.token = token;
  const reply = await platform().media.uploadFile({
    url: apiClient.baseUrl() + UPLOAD_PATH,
    filePath,
    name: 'file',
    header,
    timeout: settings.requestTimeout,
  });
  return fullUrlOf(reply.data);
}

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

/** A photo of a form: its address, or, with the service out of reach, the smaller picture kept for the form's submission. */
export type FormPhoto = { status: 'uploaded'; url: string } | { status: 'kept'; path: string };

/**
 * `uploadPhoto` for a form that can wait for the network: a photo made smaller whose upload finds
 * no connection (another failure is told as one, to try again) is kept as it is (its `path` stands in the form for the address) and goes up with
 * the form, never compressed again.
 */
export async function uploadFormPhoto(image: PickedImage): Promise<FormPhoto> {
  let smaller: PickedImage | undefined;
  try {
    return { status: 'uploaded', url: await upload(async () => (smaller = await platform().media.compressImage(image, PHOTO_LIMITS)).path, isNetworkFailure) };
  } catch (err) {
    if (!(err instanceof UploadError) || !isNetworkFailure(err.reason) || !smaller?.file) throw err;
    platform().feedback.showToast({ title: PHOTO_KEPT, icon: 'none' });
    return { status: 'kept', path: keepPhoto({ path: smaller.path, file: smaller.file }) };
  }
}

/** Sends the picture under the loading indicator; a failure toasts unless `quietFailure` says the caller speaks for it. */
async function upload(source: () => Promise<string>, quietFailure: (err: unknown) => boolean = () => false): Promise<string> {
  const p = platform();
  p.feedback.showLoading({ title: '上传中...' });
  try {
    const url = await sendPicture(await source());
    p.feedback.hideLoading();
    return url;
  } catch (err) {
    p.feedback.hideLoading();
    if (!quietFailure(err)) p.feedback.showToast({ title: failureToast(err, UPLOAD_FAILED), icon: 'none' });
    throw new UploadError(err);
  }
}
