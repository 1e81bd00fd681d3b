import type { AccessoryLine } from '@quillore/contract';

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

/** The first empty required field's toast, or null when the form may be saved. */
export function accessoryFormProblem(form: AccessoryForm): string | null {
  if (form.name === '') return '请输入配件名称';
  if (form.price === '') return '请输入配件金额';
  if (form.num === '') return '请输入配件数量';
  return null;
}
