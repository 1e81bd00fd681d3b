import DOMPurify from 'dompurify';
import { RICH_TEXT_BLOCKS, RICH_TEXT_PURIFY } from '@quillore/contract';

/** The HTML as the app's rich-text widget shows it, cleaned by the app's own rules. */
export const cleanFragment = (html: string): DocumentFragment =>
  DOMPurify.sanitize(html, { ...RICH_TEXT_PURIFY, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();

/** Its text without markup, blocks a space apart, as the app's notice list shows it. */
export function plainText(html: string): string {
  const fragment = cleanFragment(html);
  for (const block of fragment.querySelectorAll(RICH_TEXT_BLOCKS)) block.after(' ');
  return (fragment.textContent ?? '').replace(/\s+/g, ' ').trim();
}
