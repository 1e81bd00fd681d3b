import { platform } from '@/platform';

/** A photo kept on the phone until its form is sent: `ref` stands for its address in the form until it has one (`url`). */
export interface KeptPhoto {
  ref: string;
  file: Blob;
  url?: string;
}

// The pictures of this run by the local address that stands in the forms for each.
const kept = new Map<string, Blob>();

/** Notes a smaller picture whose upload must wait; gives the address that stands for it. */
export function keepPhoto(photo: { path: string; file: Blob }): string {
  kept.set(photo.path, photo.file);
  return photo.path;
}

function strings(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const v of value) strings(v, out);
  else if (typeof value === 'object' && value !== null && !(value instanceof Blob)) for (const v of Object.values(value)) strings(v, out);
  return out;
}

/** The kept photos that `value` mentions anywhere (a JSON text of lines, an address list joined by ","). */
export function keptPhotosIn(value: unknown): KeptPhoto[] {
  const texts = strings(value);
  return [...kept].filter(([ref]) => texts.some((text) => text.includes(ref))).map(([ref, file]) => ({ ref, file }));
}

/** `value` with every mention of `from`'s keys replaced by their values. */
export function replaceRefs<T>(value: T, from: ReadonlyMap<string, string>): T {
  if (from.size === 0) return value;
  if (typeof value === 'string') {
    let text: string = value;
    for (const [ref, to] of from) text = text.split(ref).join(to);
    return text as T;
  }
  if (Array.isArray(value)) return value.map((v: unknown) => replaceRefs(v, from)) as T;
  if (typeof value === 'object' && value !== null && !(value instanceof Blob)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replaceRefs(v, from)])) as T;
  }
  return value;
}

/**
 * Photos read back from the phone's records: each gets a new local address (the old one died with
 * its run); gives old → new, for `replaceRefs`.
 */
export function reopenPhotos(photos: readonly KeptPhoto[]): Map<string, string> {
  const moved = new Map<string, string>();
  for (const photo of photos) moved.set(photo.ref, keepPhoto(platform().media.keptImage(photo.file)));
  return moved;
}
