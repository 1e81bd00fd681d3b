// What a phone user waits for: the sign-in form signed out, and the first order card of the
// agent's home signed in, each beside the bare Vue build's first contentful paint; then the
// agent's repeat start, the app opened once before on the same phone (its service worker and
// kept first page in place): the kept card, and the fresh page that replaces it. Median of 5
// runs each, the four loads taken in turn in every round, in Chromium under Lighthouse's mobile
// throttling (CPU 4x, 562.5 ms round trip, 1.47 Mbps down, 675 Kbps up, HTTP cache disabled; the
// service worker's cache is the app's own and stays).
//   node app/bench/first-card.mjs [--build]     (--build: build the app first; it is built when app/dist is missing)
//
// The app is served by the real service (its production start, `npm run start -w server`) on a
// fresh demo database, over HTTP/1.1 as it comes; the bare build by a static server that gzips.
// The signed-in load is a returning user: the demo agent signs in through the service's API once,
// and every load starts with that session in the app's storage (accessToken and userInfo, JSON
// records in localStorage, as app/src/store keeps them).
// Screens count as painted when their elements are laid out, visible and filled: see
// app/bench/page-loads.mjs for how. For the signed-in load it also prints what was requested
// before the card was painted: files, bytes over the wire and gzipped, reply encodings and when
// the order-list request started.
// Chromium: CHROMIUM_PATH, or `chromium` on PATH.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { runs, withBenchRun } from './bench-run.mjs';
import { SCREENS, loadScreen, loadScreenAgain } from './page-loads.mjs';
import { RUNS, median, ms, verdict, withRetry } from './phone.mjs';

const AIM_SIGN_IN_RATIO = 1.5;
const AIM_FIRST_CARD_RATIO = 2.0;
const AIM_KEPT_CARD_RATIO = 1.1;
const AIM_FRESH_CARD_RATIO = 1.8;
// The kept page's mark; its going tells the fresh page from the kept one.
const KEPT_MARK = '更新于 ';
const LIST_PATH = '/api/v1.customer/orderList';

const kindOf = (path) => {
  if (path.startsWith('/api/')) return 'API';
  if (path.endsWith('.js')) return 'JS';
  if (path.endsWith('.css')) return 'CSS';
  if (path === '/' || path.endsWith('.html')) return 'HTML';
  if (/\.(?:woff2?|ttf|otf)$/.test(path)) return 'font';
  if (/\.(?:png|jpe?g|gif|webp|svg|ico)$/.test(path)) return 'image';
  return 'other';
};
const KINDS = ['HTML', 'JS', 'CSS', 'API', 'font', 'image', 'other'];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Figures of one signed-in load's requests; sizes gzipped at level 9 from the served copy. */
function tally(files, appDir, gzipCache) {
  // A file the service answered from elsewhere than the app's folder has no size of its own here.
  const gz = (path) => {
    if (!gzipCache.has(path)) {
      const file = join(appDir, path);
      gzipCache.set(path, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0);
    }
    return gzipCache.get(path);
  };
  const byKind = Object.fromEntries(KINDS.map((k) => [k, { count: 0, wire: 0, raw: 0, gzip: 0, encodings: new Map() }]));
  let list = null;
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
    if (path === LIST_PATH && !list) list = file;
  }
  return { byKind, list, count: files.length, fromWorker };
}

function printTallies(tallies, what) {
  const mid = (pick) => median(tallies.map(pick));
  const count = mid((t) => t.count);
  console.log(`${what}, requests made before the first card was painted (median of ${tallies.length}):`);
  const counts = KINDS.map((k) => [k, mid((t) => t.byKind[k].count)]).filter(([, n]) => n > 0);
  const fromWorker = mid((t) => t.fromWorker);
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
  const lists = tallies.map((t) => t.list).filter(Boolean);
  if (lists.length === 0) {
    console.log(`  no ${LIST_PATH} request before the first card`);
    return;
  }
  const pick = (f) => median(lists.map(f));
  console.log(
    `  ${LIST_PATH} started at ${ms(pick((l) => l.start))}, answered at ${ms(pick((l) => l.end))} (${kb(pick((l) => l.transfer))} over the wire, ${kb(pick((l) => l.decoded))} unpacked, ${lists[0].encoding})`,
  );
}

async function main() {
  await withBenchRun(async ({ browser, service, bare, app, stored }) => {
    const times = { bare: [], bareShown: [], signIn: [], signInFcp: [], card: [], cardFcp: [], worker: [], kept: [], keptFcp: [], fresh: [] };
    const tallies = [];
    const repeatTallies = [];
    // The first start is over once the worker holds the build and the desk's first page is kept.
    const ready = async (page) => {
      await page.locator(SCREENS.firstCard[0]).first().waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        while (!window.localStorage.getItem('kept-pages')) await new Promise((r) => setTimeout(r, 100));
      });
    };
    const gzipCache = new Map();
    for (let i = 0; i < RUNS; i++) {
      const b = await withRetry(() => loadScreen(browser, bare.url, { selectors: SCREENS.bare }));
      times.bare.push(b.fcp);
      times.bareShown.push(b.shown);
      const s = await withRetry(() => loadScreen(browser, app, { selectors: SCREENS.signIn }));
      times.signIn.push(s.shown);
      times.signInFcp.push(s.fcp);
      const c = await withRetry(() => loadScreen(browser, app, { selectors: SCREENS.firstCard, stored, files: true }));
      times.card.push(c.shown);
      times.cardFcp.push(c.fcp);
      if (c.workerAt !== null) times.worker.push(c.workerAt);
      tallies.push(tally(c.files, service.appDir, gzipCache));
      const r = await withRetry(() => loadScreenAgain(browser, app, { selectors: SCREENS.firstCard, stored, ready, staleText: KEPT_MARK }));
      times.kept.push(r.shown);
      times.keptFcp.push(r.fcp);
      times.fresh.push(r.fresh);
      repeatTallies.push(tally(r.files, service.appDir, gzipCache));
    }
    const bareFcp = median(times.bare);
    const line = (name, values, aim, fcps) => {
      const value = median(values);
      const ratio = value / bareFcp;
      console.log(`${name.padEnd(13)} ${ms(value).padStart(8)}  ${(ratio.toFixed(2) + '×').padStart(6)} bare (aim <= ${aim.toFixed(1)}×) ${verdict(ratio, aim)}  ${runs(values)}`);
      console.log(`${''.padEnd(13)} first contentful paint ${ms(median(fcps))} ${runs(fcps)}`);
    };
    console.log(`bare Vue      ${ms(bareFcp).padStart(8)}  first contentful paint ${runs(times.bare)}`);
    console.log(`${''.padEnd(13)} its h1 seen by the frame poll at ${ms(median(times.bareShown))} ${runs(times.bareShown)}`);
    line('sign-in form', times.signIn, AIM_SIGN_IN_RATIO, times.signInFcp);
    line('first card', times.card, AIM_FIRST_CARD_RATIO, times.cardFcp);
    console.log(
      times.worker.length > 0
        ? `${''.padEnd(13)} service worker registered at ${ms(median(times.worker))} ${runs(times.worker)}`
        : `${''.padEnd(13)} no service worker registered`,
    );
    console.log('repeat start, the app opened once before:');
    line('kept card', times.kept, AIM_KEPT_CARD_RATIO, times.keptFcp);
    const fresh = median(times.fresh);
    console.log(
      `${'fresh page'.padEnd(13)} ${ms(fresh).padStart(8)}  ${((fresh / bareFcp).toFixed(2) + '×').padStart(6)} bare (aim <= ${AIM_FRESH_CARD_RATIO.toFixed(1)}×) ${verdict(fresh / bareFcp, AIM_FRESH_CARD_RATIO)}  ${runs(times.fresh)}`,
    );
    printTallies(tallies, 'signed-in load');
    printTallies(repeatTallies, 'repeat start');
  });
}

await main();
