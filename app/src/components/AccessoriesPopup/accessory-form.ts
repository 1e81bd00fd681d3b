import type { AccessoryLine } from '@quillore/contract';
import { parseFen } from '@/app/money';

/** What the accessory popup saves: the typed line and whether it was editing one. */
export interface AccessorySave {
  name: string;
  price: string;
  num: string;
  image: string;
  isEdit: boolean;
}

export type AccessoryForm = Pick<AccessoryLine, 'name' | 'price' | 'num' | 'image'>;

export const emptyAccessoryForm = (): AccessoryForm => ({ name: '', price: '', num: '1', image: '' });

/** The form of a line being edited; missing fields are empty, a missing quantity is "1". */
export function accessoryFormOf(line: Partial<AccessoryLine>): AccessoryForm {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { name: text(line.name), price: text(line.price), num: line.num === undefined || line.num === null ? '1' : text(line.num), image: text(line.image) };
}

/** Quantities are whole pieces, 1 to 999. */
const PIECES = /^[1-9]\d{0,2}$/;

/**
 * The first problem's toast, or null when the form may be saved: a required field left empty, then a
 * price that is no amount of at most two decimals, then a quantity that is no whole number 1–999
 * (either would make the report's sums meaningless).
 */
export function accessoryFormProblem(form: AccessoryForm): string | null {
  if (form.name === '') return '请输入配件名称';
  if (form.price === '') return '请输入配件金额';
  if (form.num === '') return '请输入配件数量';
  if (parseFen(form.price) === undefined) return '请输入正确的配件金额';
  if (!PIECES.test(form.num)) return '请输入正确的配件数量';
  return null;
}
