// What a phone user waits for: the sign-in form signed out, and the first order card of the
// agent's home signed in, each beside the bare Vue build's first contentful paint. Median of 5
// runs each, the three loads taken in turn in every round, in Chromium under Lighthouse's mobile
// throttling (CPU 4x, 562.5 ms round trip, 1.47 Mbps down, 675 Kbps up, cache disabled).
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
import { SCREENS, loadScreen } from './page-loads.mjs';
import { RUNS, median, ms, withRetry } from './phone.mjs';
import { printTallies, tally } from './requests.mjs';

const AIM_SIGN_IN_RATIO = 1.5;
const AIM_FIRST_CARD_RATIO = 2.0;
const LIST_PATH = '/api/v1.customer/orderList';

async function main() {
  await withBenchRun(async ({ browser, service, bare, app, stored }) => {
    const times = { bare: [], bareShown: [], signIn: [], signInFcp: [], card: [], cardFcp: [] };
    const tallies = [];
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
      tallies.push(tally(c.files, (path) => join(service.appDir, path), gzipCache, LIST_PATH));
    }
    const bareFcp = median(times.bare);
    const line = (name, values, aim, fcps) => printAgainstBare(name, values, bareFcp, aim, fcps);
    console.log(`bare Vue      ${ms(bareFcp).padStart(8)}  first contentful paint ${runs(times.bare)}`);
    console.log(`${''.padEnd(13)} its h1 seen by the frame poll at ${ms(median(times.bareShown))} ${runs(times.bareShown)}`);
    line('sign-in form', times.signIn, AIM_SIGN_IN_RATIO, times.signInFcp);
    line('first card', times.card, AIM_FIRST_CARD_RATIO, times.cardFcp);
    printTallies(tallies, 'signed-in load, requests made before the first card was painted', LIST_PATH);
  });
}

await main();
