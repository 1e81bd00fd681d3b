import type { PageQuery } from './types';

export interface ParsedPageUrl {
  /** Page path without the leading "/". */
  route: string;
  query: PageQuery;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A stray "%" in a hand-typed address: keep the text as it stands.
    return text;
  }
}

/** Split "/pages/x/y?a=1&b=%E4%B8%AD" into its route and URL-decoded query. */
export function parsePageUrl(url: string): ParsedPageUrl {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const search = at < 0 ? '' : url.slice(at + 1);
  // No prototype: a key such as "__proto__" or "constructor" is a key like any other.
  const query: PageQuery = Object.create(null) as PageQuery;
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

/** The inverse of `parsePageUrl`: "/route?key=value" with encoded values. */
export function formatPageUrl(route: string, query: PageQuery): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${route}${search ? `?${search}` : ''}`;
}
