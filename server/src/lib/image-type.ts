export interface ImageType {
  extension: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

const MIME: Record<ImageType['extension'], string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The media type of a file name's extension (without the dot), when it is one of the pictures we take. */
export function imageMime(extension: string): string | undefined {
  return Object.hasOwn(MIME, extension) ? MIME[extension as ImageType['extension']] : undefined;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** The picture type by its leading bytes, never by name or declared type; null when not a picture we take. */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  const type = (extension: ImageType['extension']): ImageType => ({ extension, mime: MIME[extension] });
  if (startsWith(bytes, PNG)) return type('png');
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return type('jpg');
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return type('gif');
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return type('webp');
  return null;
}
