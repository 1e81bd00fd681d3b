import imageCompression from 'browser-image-compression';
import type { CompressOptions } from '../types';

const MB = 1024 * 1024;

/**
 * A JPEG of `source` no longer than `maxSide` on either side and about `maxBytes` at most. On the
 * page's own thread: the library's worker would load its script from outside the app.
 */
export function compressPicture(source: Blob, { maxSide, maxBytes }: CompressOptions): Promise<File> {
  const file = source instanceof File ? source : new File([source], 'image', { type: source.type || 'image/jpeg' });
  return imageCompression(file, {
    maxWidthOrHeight: maxSide,
    maxSizeMB: maxBytes / MB,
    fileType: 'image/jpeg',
    initialQuality: 0.85,
    useWebWorker: false,
  });
}
