import { UPLOAD_NAME, UPLOAD_PREFIX } from './upload.service';

/**
 * Whether a picture address is one this service's upload handed out: `/uploads/<name>` with a
 * name of ours, alone or after `origin` (the upload address base of the request), nothing more.
 */
export function isOwnUpload(address: string, origin: string): boolean {
  const path = address.startsWith(`${origin}/`) ? address.slice(origin.length) : address;
  return path.startsWith(UPLOAD_PREFIX) && UPLOAD_NAME.test(path.slice(UPLOAD_PREFIX.length));
}
