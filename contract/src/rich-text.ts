/**
 * How the app's rich-text widget cleans HTML before showing it (DOMPurify's options): the console's
 * preview and the service's stored copy use the same, so what is saved is what the phone shows.
 * A <style> block would restyle the whole app, not just the text; inline styles stay.
 */
export const RICH_TEXT_PURIFY: { FORBID_TAGS: string[] } = { FORBID_TAGS: ['style'] };

/** Blocks whose text reads apart from the next one's when markup is dropped (list previews). */
export const RICH_TEXT_BLOCKS = 'address,article,blockquote,br,dd,div,dt,h1,h2,h3,h4,h5,h6,li,p,pre,section,td,th,tr';
