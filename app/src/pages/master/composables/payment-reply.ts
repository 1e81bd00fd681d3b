import { serviceFen } from '@/app/money';

/** A payment reply that settles the order at once: `data` 1, as a number or a text. */
export const isSettled = (data: unknown): boolean => String(data) === '1';

/** The QR text of a payment reply; empty when it carries none. */
export function qrCodeOf(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const qr = (data as { qr_code?: unknown }).qr_code;
  return typeof qr === 'string' ? qr : '';
}

/** The amount a QR reply asks of the customer (`pay_amount`), in fen; null when it names none. */
export function qrAmountOf(data: unknown): number | null {
  if (typeof data !== 'object' || data === null) return null;
  return serviceFen((data as { pay_amount?: unknown }).pay_amount) ?? null;
}
