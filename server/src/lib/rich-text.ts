import { RICH_TEXT_PURIFY } from '@quillore/contract';

interface Purifier {
  sanitize(html: string, config: typeof RICH_TEXT_PURIFY): string;
}

let purifier: Promise<Purifier> | undefined;

// The DOM is loaded on the first write of rich text only: it is heavy, and most starts never need it.
async function load(): Promise<Purifier> {
  const [{ JSDOM }, { default: createPurifier }] = await Promise.all([import('jsdom'), import('dompurify')]);
  return createPurifier(new JSDOM('').window as unknown as Parameters<typeof createPurifier>[0]) as Purifier;
}

/** HTML as the app's rich-text widget will show it: the widget's own cleaning, with its rules. */
export async function sanitizeRichText(html: string): Promise<string> {
  purifier ??= load();
  return (await purifier).sanitize(html, RICH_TEXT_PURIFY);
}

/** Whether the HTML shows anything: text, or an image or a table. */
export function showsSomething(html: string): boolean {
  return /<(img|table|hr|video)\b/i.test(html) || html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;/g, '').trim() !== '';
}
