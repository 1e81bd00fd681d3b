// First contentful paint of the built app against the bare Vue build, in Chromium under
// Lighthouse's mobile throttling (CPU 4x, 562.5 ms round trip, 1.47 Mbps down, 675 Kbps up,
// cache disabled), the app served by the real service on a fresh demo database. Median of 5 runs
// each: signed out, and signed in as the demo agent (a returning user, the session in storage).
//   node app/bench/first-paint.mjs [--build]     (--build: build the app first; it is built when app/dist is missing)
// This is the browser's first paint of any text or image, whatever it shows: the shell's tab bar
// over an empty page counts as much as a screen. What the user waits for, the sign-in form and
// the first order card, is timed by app/bench/first-card.mjs on the same loads.
// Chromium: CHROMIUM_PATH, or `chromium` on PATH.
import { runs, withBenchRun } from './bench-run.mjs';
import { SCREENS, loadScreen } from './page-loads.mjs';
import { RUNS, median, ms, verdict, withRetry } from './phone.mjs';

const AIM_RATIO = 1.3;

async function main() {
  await withBenchRun(async ({ browser, bare, app, stored }) => {
    const times = { bare: [], signedOut: [], signedIn: [] };
    for (let i = 0; i < RUNS; i++) {
      // Each load runs until its screen is painted, so the paint read is the first one for sure.
      times.bare.push((await withRetry(() => loadScreen(browser, bare.url, { selectors: SCREENS.bare }))).fcp);
      times.signedOut.push((await withRetry(() => loadScreen(browser, app, { selectors: SCREENS.signIn }))).fcp);
      times.signedIn.push((await withRetry(() => loadScreen(browser, app, { selectors: SCREENS.firstCard, stored }))).fcp);
    }
    const bareFcp = median(times.bare);
    console.log(`bare Vue app         FCP ${ms(bareFcp).padStart(8)}  ${runs(times.bare)}`);
    for (const [name, values] of [
      ['Quillore, signed out', times.signedOut],
      ['Quillore, signed in ', times.signedIn],
    ]) {
      const ratio = median(values) / bareFcp;
      console.log(`${name} FCP ${ms(median(values)).padStart(8)}  ratio ${ratio.toFixed(2)} (aim <= ${AIM_RATIO}) ${verdict(ratio, AIM_RATIO)}  ${runs(values)}`);
    }
  });
}

await main();
