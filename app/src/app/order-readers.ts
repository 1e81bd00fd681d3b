import type { AccessoryLine, OrderActionFlag, OrderRecord } from '@quillore/contract';

export interface OrderMobiles {
  /** The customer's number, shown in lists. */
  first: string;
  /** The added numbers ("追加手机号"). */
  added: string[];
}

/** Split `mobile` ("a,b,c") into the customer's number and the added ones. */
export function splitMobiles(mobile: string | null | undefined): OrderMobiles {
  const parts = (mobile ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return { first: parts[0] ?? '', added: parts.slice(1) };
}

export function firstMobile(mobile: string | null | undefined): string {
  return splitMobiles(mobile).first;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The accessory lines of `accessories_json`: JSON text in list rows, the list itself in details.
 * Null, empty or broken text gives an empty list.
 */
export function parseAccessories(value: unknown): AccessoryLine[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as AccessoryLine[]) : [];
}

/** Picture addresses of `evaluate_images` ("a,b"). */
export function splitImages(images: string | null | undefined): string[] {
  return (images ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Whether the service allows the action now; only a real `true` counts. */
export function canAct(order: Partial<OrderRecord> | null | undefined, flag: OrderActionFlag): boolean {
  return order?.[flag] === true;
}

/** A flag that may come as a boolean, a number or a digit text ("0" is false). */
export function isTruthyFlag(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false';
  return Boolean(value);
}
