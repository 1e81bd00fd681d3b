// What a page load requested before its screen was painted, by kind: counts, bytes over the wire,
// unpacked and gzipped (level 9, from the served copy), reply encodings, and when one request of
// interest started and was answered.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { median, ms } from './phone.mjs';

export const kindOf = (path) => {
  if (path.startsWith('/api/')) return 'API';
  if (path.endsWith('.js')) return 'JS';
  if (path.endsWith('.css')) return 'CSS';
  if (path.endsWith('/') || path.endsWith('.html')) return 'HTML';
  if (/\.(?:woff2?|ttf|otf)$/.test(path)) return 'font';
  if (/\.(?:png|jpe?g|gif|webp|svg|ico)$/.test(path)) return 'image';
  return 'other';
};
const KINDS = ['HTML', 'JS', 'CSS', 'API', 'font', 'image', 'other'];
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Figures of one load's requests (`loadScreen`'s `files`). `fileOf(path)` is the served copy of a
 * script or style; `watched` the path of the request to time.
 */
export function tally(files, fileOf, gzipCache, watched) {
  // A file the service answered from elsewhere than the served folder has no size of its own here.
  const gz = (path) => {
    if (!gzipCache.has(path)) {
      const file = fileOf(path);
      gzipCache.set(path, file && existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0);
    }
    return gzipCache.get(path);
  };
  const byKind = Object.fromEntries(KINDS.map((k) => [k, { count: 0, wire: 0, raw: 0, gzip: 0, encodings: new Map() }]));
  let request = null;
  let fromWorker = 0;
  for (const file of files) {
    if (file.worker && file.transfer === 0) fromWorker += 1;
    const path = new URL(file.url).pathname;
    const kind = byKind[kindOf(path)];
    kind.count += 1;
    kind.wire += file.transfer;
    kind.raw += file.decoded;
    if (kindOf(path) === 'JS' || kindOf(path) === 'CSS') kind.gzip += gz(path);
    kind.encodings.set(file.encoding, (kind.encodings.get(file.encoding) ?? 0) + 1);
    if (path === watched && !request) request = file;
  }
  return { byKind, request, count: files.length, fromWorker };
}

/** Prints the medians of several loads' tallies under `title`, and of the `watched` request when given. */
export function printTallies(tallies, title, watched) {
  const mid = (pick) => median(tallies.map(pick));
  const count = mid((t) => t.count);
  console.log(`${title} (median of ${tallies.length}):`);
  const counts = KINDS.map((k) => [k, mid((t) => t.byKind[k].count)]).filter(([, n]) => n > 0);
  const fromWorker = mid((t) => t.fromWorker ?? 0);
  console.log(`  files ${count}: ${counts.map(([k, n]) => `${n} ${k}`).join(', ')}${fromWorker > 0 ? `; ${fromWorker} answered by the service worker` : ''}`);
  for (const kind of KINDS) {
    const encodings = new Map();
    for (const t of tallies) for (const [name, n] of t.byKind[kind].encodings) encodings.set(name, Math.max(encodings.get(name) ?? 0, n));
    if (encodings.size === 0) continue;
    const gzip = kind === 'JS' || kind === 'CSS' ? `, ${kb(mid((t) => t.byKind[kind].gzip))} gzip -9` : '';
    const encoded = [...encodings].map(([name, n]) => `${name} ×${n}`).join(', ');
    console.log(
      `  ${kind.padEnd(5)} ${kb(mid((t) => t.byKind[kind].wire)).padStart(9)} over the wire, ${kb(mid((t) => t.byKind[kind].raw))} unpacked${gzip}; content-encoding: ${encoded}`,
    );
  }
  if (!watched) return;
  const requests = tallies.map((t) => t.request).filter(Boolean);
  if (requests.length === 0) {
    console.log(`  no ${watched} request before the screen was painted`);
    return;
  }
  const pick = (f) => median(requests.map(f));
  console.log(
    `  ${watched} started at ${ms(pick((l) => l.start))}, answered at ${ms(pick((l) => l.end))} (${kb(pick((l) => l.transfer))} over the wire, ${kb(pick((l) => l.decoded))} unpacked, ${requests[0].encoding})`,
  );
}
