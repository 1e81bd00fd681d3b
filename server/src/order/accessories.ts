import { badRequest } from '../http/envelope';
import { parseFieldJson } from '../http/validation';
import { textToFen } from '../lib/money';

export const ACCESSORY_MSG = '配件信息不正确';

const MAX_LINES = 50;
const MAX_NAME = 64;
const MAX_IMAGE = 500;
const MAX_ID = 64;

/** An accessory line as stored: the texts the worker typed, checked. */
export interface StoredAccessoryLine {
  id?: number | string;
  name: string;
  price: string;
  num: string;
  image: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A non-negative amount with at most two decimals, as text; numbers are taken as their shortest text. */
function decimalText(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && textToFen(text) !== undefined ? text : undefined;
}

function line(value: unknown): StoredAccessoryLine {
  if (!isRecord(value)) throw badRequest(ACCESSORY_MSG);
  const name = typeof value.name === 'string' ? value.name.trim() : '';
  const price = decimalText(value.price);
  const num = decimalText(value.num);
  const image = value.image ?? '';
  const { id } = value;
  const idOk = id === undefined || (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id.length <= MAX_ID);
  if (!name || name.length > MAX_NAME || price === undefined || num === undefined || typeof image !== 'string' || image.length > MAX_IMAGE || !idOk) {
    throw badRequest(ACCESSORY_MSG);
  }
  return { ...(id === undefined ? {} : { id }), name, price, num, image };
}

/**
 * The accessory lines of a JSON text the app sends: a list of lines each with a name, a price and
 * a number that are non-negative decimals with at most two decimals. Anything else is refused
 * (400), so what is stored always parses. Absent or empty text is no lines.
 */
export function readAccessoryLines(json: string | undefined): StoredAccessoryLine[] {
  if (json === undefined || json.trim() === '') return [];
  let value: unknown;
  try {
    value = parseFieldJson(json);
  } catch {
    throw badRequest(ACCESSORY_MSG);
  }
  if (!Array.isArray(value) || value.length > MAX_LINES) throw badRequest(ACCESSORY_MSG);
  return value.map(line);
}
