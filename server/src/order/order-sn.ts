import { randomInt } from 'node:crypto';
import { formatDateTime } from '../lib/clock';

/** "O" + yyyyMMddHHmmss in China time + 4 random digits. */
export function newOrderSn(now: Date): string {
  const stamp = formatDateTime(now).replace(/\D/g, '');
  return `O${stamp}${String(randomInt(0, 10000)).padStart(4, '0')}`;
}

export const ORDER_SN_PATTERN = /^O\d{18}$/;
