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
import { join } from 'node:path';
import { printAgainstBare, runs, withBenchRun } from './bench-run.mjs';
import { SCREENS, loadScreen, loadScreenAgain } from './page-loads.mjs';
import { RUNS, median, ms, verdict, withRetry } from './phone.mjs';
import { printTallies, tally } from './requests.mjs';

const AIM_SIGN_IN_RATIO = 1.5;
const AIM_FIRST_CARD_RATIO = 2.0;
const AIM_KEPT_CARD_RATIO = 1.1;
const AIM_FRESH_CARD_RATIO = 1.8;
// The kept page's mark; its going tells the fresh page from the kept one.
const KEPT_MARK = '更新于 ';
const LIST_PATH = '/api/v1.customer/orderList';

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
    const fileOf = (path) => join(service.appDir, path);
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
      tallies.push(tally(c.files, fileOf, gzipCache, LIST_PATH));
      const r = await withRetry(() => loadScreenAgain(browser, app, { selectors: SCREENS.firstCard, stored, ready, staleText: KEPT_MARK }));
      times.kept.push(r.shown);
      times.keptFcp.push(r.fcp);
      times.fresh.push(r.fresh);
      repeatTallies.push(tally(r.files, fileOf, gzipCache, LIST_PATH));
    }
    const bareFcp = median(times.bare);
    const line = (name, values, aim, fcps) => printAgainstBare(name, values, bareFcp, aim, fcps);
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
    printTallies(tallies, 'signed-in load, requests made before the first card was painted', LIST_PATH);
    printTallies(repeatTallies, 'repeat start, requests made before the kept card was painted', LIST_PATH);
  });
}

await main();
