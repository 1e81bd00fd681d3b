import { VOUCHER_IMPORT_MAX_BYTES, VOUCHER_MSG, type VoucherImportBody } from '@quillore/contract';

export const FILE_KIND_MSG = '请上传 CSV 或 Excel（.xlsx）文件';

/** What is wrong with a chosen file before it is sent, or '' (the service checks again). */
export function fileProblem(file: { name: string; size: number }): string {
  if (!/\.(csv|xlsx)$/i.test(file.name)) return FILE_KIND_MSG;
  if (file.size > VOUCHER_IMPORT_MAX_BYTES) return VOUCHER_MSG.tooLarge;
  if (file.size === 0) return '文件是空的';
  return '';
}

/** Bytes as base64, a slice at a time: one call per byte would overflow the stack on large files. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function bytesOf(file: File): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsArrayBuffer(file);
  });
}

export async function uploadBody(file: File): Promise<VoucherImportBody> {
  return { name: file.name, content: toBase64(await bytesOf(file)) };
}
