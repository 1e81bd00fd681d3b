/**
 * A keyword's hits in some regions as of the regions' keyword index versions: the total, and the
 * newest ids down to the deepest page asked for. Counting a keyword with tens of thousands of hits
 * walks every trigram's postings; paging through the same keyword, or asking again while the
 * regions' entries stay as they were, then costs one read of the versions.
 */
export interface KeywordHits {
  /** The versions of the regions searched, as `region:version,…`. */
  stamp: string;
  total: number;
  /** Newest first; every hit when there are no more than these. */
  newest: number[];
}

/** Keywords kept per database; the oldest used goes first. */
const MAX_KEYWORDS = 256;
const caches = new WeakMap<object, Map<string, KeywordHits>>();

function cacheOf(db: object): Map<string, KeywordHits> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  return cache;
}

/** The hits kept under `key` if the regions have not moved since. */
export function keptHits(db: object, key: string, stamp: string): KeywordHits | undefined {
  const cache = cacheOf(db);
  const hits = cache.get(key);
  if (!hits || hits.stamp !== stamp) return undefined;
  // Re-inserted: the map's order is the order of use.
  cache.delete(key);
  cache.set(key, hits);
  return hits;
}

export function keepHits(db: object, key: string, hits: KeywordHits): void {
  const cache = cacheOf(db);
  cache.delete(key);
  cache.set(key, hits);
  if (cache.size > MAX_KEYWORDS) cache.delete(cache.keys().next().value as string);
}

/** The hits of a page, newest first, or undefined when the kept ones do not reach its depth. */
export function pageOfHits(hits: KeywordHits, offset: number, limit: number): number[] | undefined {
  if (offset + limit > hits.newest.length && hits.newest.length < hits.total) return undefined;
  return hits.newest.slice(offset, offset + limit);
}
