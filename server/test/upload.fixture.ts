// The smallest valid PNG: one transparent pixel.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** `picture(n)`: a PNG of exactly n bytes (the type is told from the first bytes only), its tail counting up. */
export const picture = (size: number) => Buffer.concat([PNG, Buffer.from(Array.from({ length: size - PNG.length }, (_, i) => i % 251))]);

/** A multipart form with one file. */
export function form(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----quillore-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
