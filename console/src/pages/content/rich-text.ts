import DOMPurify from 'dompurify';
import { RICH_TEXT_PURIFY } from '@quillore/contract';

/** The HTML as the app's rich-text widget shows it, cleaned by the app's own rules. */
export const cleanFragment = (html: string): DocumentFragment =>
  DOMPurify.sanitize(html, { ...RICH_TEXT_PURIFY, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();

/** Its text without markup, for the list. */
export const plainText = (html: string): string => (cleanFragment(html).textContent ?? '').replace(/\s+/g, ' ').trim();
