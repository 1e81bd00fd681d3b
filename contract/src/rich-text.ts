/**
 * How the app's rich-text widget cleans HTML before showing it (DOMPurify's options): the console's
 * preview and the service's stored copy use the same, so what is saved is what the phone shows.
 * A <style> block would restyle the whole app, not just the text; inline styles stay.
 */
export const RICH_TEXT_PURIFY: { FORBID_TAGS: string[] } = { FORBID_TAGS: ['style'] };
