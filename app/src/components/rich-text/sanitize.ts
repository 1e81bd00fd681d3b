import DOMPurify from 'dompurify';
import { RICH_TEXT_BLOCKS, RICH_TEXT_PURIFY } from '@quillore/contract';

export interface SanitizeOptions {
  /** Start every inline style with "max-width: 100%;" so styled blocks never exceed the screen. */
  fitInlineStyles?: boolean;
}

const FIT_WIDTH = 'max-width: 100%;';

/**
 * Service HTML made safe to show: scripts, event attributes and script URLs are dropped; headings,
 * paragraphs, lists, tables, links, images and inline styles stay.
 */
export function sanitizeHtml(html: string, options: SanitizeOptions = {}): DocumentFragment {
  // The rules are shared: the service stores, and the console previews, what this shows.
  const fragment = DOMPurify.sanitize(html, { ...RICH_TEXT_PURIFY, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
  if (options.fitInlineStyles) {
    for (const el of fragment.querySelectorAll<HTMLElement>('[style]')) {
      el.setAttribute('style', FIT_WIDTH + (el.getAttribute('style') ?? ''));
    }
  }
  return fragment;
}

/** The sanitized HTML as markup. */
export function sanitizeToString(html: string, options: SanitizeOptions = {}): string {
  const box = document.createElement('div');
  box.append(sanitizeHtml(html, options));
  return box.innerHTML;
}

/** The text of an HTML snippet without its markup, blocks separated by a space (for previews). */
export function plainText(html: string): string {
  const fragment = sanitizeHtml(html);
  for (const block of fragment.querySelectorAll(RICH_TEXT_BLOCKS)) block.after(' ');
  return fragment.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}
