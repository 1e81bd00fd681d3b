import { flushPromises } from '@vue/test-utils';

/** The first element of the document for `selector` (popups teleport to the body). */
export const el = <T extends Element = HTMLElement>(selector: string): T => document.body.querySelector<T>(selector)!;

/** Types `value` into the input or text area inside `selector`, as a person would. */
export async function typeInto(selector: string, value: string): Promise<void> {
  const input = el<HTMLInputElement | HTMLTextAreaElement>(`${selector} input, ${selector} textarea`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** Taps the element of `selector` and lets the screen settle. */
export async function tap(selector: string): Promise<void> {
  el(selector).click();
  await flushPromises();
}
