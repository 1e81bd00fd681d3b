// What an office operator waits for on a desktop: the console's sign-in form signed out, and the
// dashboard's figures signed in, each beside the first contentful paint of a bare Vue + Element
// Plus build (console/bench/bare, built as the console is); and the gzipped JS each of them loaded.
// Median of 5 runs each, the three loads taken in turn in every round, in Chromium at 1440×900
// with no CPU throttling, a 40 ms round trip, 10 Mbps down and up, cache disabled.
//   node console/bench/first-screen.mjs [--build]     (--build: build the console first; it is built when console/dist is missing)
//
// The console is served by the real service (its production start) on a fresh demo database; the
// bare build by a static server that gzips. The signed-in load is a returning operator: one of role
// operations (no second factor) is created with the service's command line and signs in through
// the API once, and every load starts with that token in sessionStorage, where the console keeps it.
// Its first page is the dashboard, drawn when its figures and the order-status counts are painted
// (see app/bench/page-loads.mjs for how); the charts come after, in a chunk of their own, and are
// not waited for. Each screen's first contentful paint is printed beside: where the figures come in
// the first frame, it is that frame's paint, later than the frame poll by its raster time. JS counts every script requested before the screen was painted, less those
// requested after the dashboard's data came back (the charts, which the figures do not wait for).
// A waterfall of the last signed-in load shows which requests chain.
// Chromium: CHROMIUM_PATH, or `chromium` on PATH.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printAgainstBare, runs, withBenchRun } from '../../app/bench/bench-run.mjs';
import { loadScreen } from '../../app/bench/page-loads.mjs';
import { RUNS, median, ms, verdict, withRetry } from '../../app/bench/phone.mjs';
import { kb, kindOf, printTallies, tally } from '../../app/bench/requests.mjs';

const AIM_DASHBOARD_RATIO = 1.5;
const AIM_JS_KB = 250;
const TOKEN_KEY = 'quillore.console.token';
const DASHBOARD_PATH = '/api/console/dashboard';
const PREFIX = '/console/';

/** An office desktop on a good line: no CPU slowdown. */
const DESKTOP = {
  context: { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
  throttling: { latencyMs: 40, downloadKbps: 10 * 1024, uploadKbps: 10 * 1024, cpuSlowdown: 1 },
};

const SCREENS = {
  bare: ['.el-card'],
  signIn: ['input[name="account"]'],
  dashboard: ['[data-test="figures"] .figure__value', '[data-test="statuses"] .statuses__count'],
};

/** A fresh operations operator, signed in through the API: the token as the console stores it. */
async function operatorSession(service) {
  const operator = { account: 'bench-ops', name: '测速运营', password: 'bench-ops-pass-1' };
  await service.cli(['create-operator', '--account', operator.account, '--name', operator.name, '--role', 'operations', '--password', operator.password]);
  const reply = await fetch(`${service.baseUrl}/api/console/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: operator.account, password: operator.password }),
  });
  const body = await reply.json();
  if (body.code !== 200 || body.data?.stage !== 'done') throw new Error(`sign-in of ${operator.account} refused: ${body.code} ${body.msg}`);
  return { [TOKEN_KEY]: body.data.token };
}

const pathOf = (file) => new URL(file.url).pathname;

/** The scripts a screen waited for: requested before it was painted, less what its data's reply set off. */
function firstScreenFiles(files) {
  const data = files.find((file) => pathOf(file) === DASHBOARD_PATH);
  return data ? files.filter((file) => file.start <= data.end) : files;
}

function printWaterfall(files) {
  const dataEnd = files.find((file) => pathOf(file) === DASHBOARD_PATH)?.end ?? Infinity;
  console.log('last signed-in load, every request before the dashboard was painted (start → end, ms):');
  for (const file of [...files].sort((a, b) => a.start - b.start)) {
    const path = pathOf(file);
    console.log(`  ${file.start.toFixed(0).padStart(5)} → ${file.end.toFixed(0).padStart(5)}  ${kindOf(path).padEnd(4)} ${kb(file.transfer).padStart(9)}  ${path.startsWith(PREFIX) ? path.slice(PREFIX.length) : path}${file.start > dataEnd ? '  (after the data)' : ''}`);
  }
}

const { version: viteVersion } = createRequire(import.meta.url)('vite/package.json');

async function main() {
  await withBenchRun(
    async ({ browser, service, bare, stored }) => {
      const consoleUrl = `${service.baseUrl}${PREFIX}`;
      const fileOf = (path) => (path.startsWith(PREFIX) ? join(service.consoleDir, path.slice(PREFIX.length)) : null);
      const load = (url, selectors, options = {}) => withRetry(() => loadScreen(browser, url, { selectors, device: DESKTOP, storage: 'sessionStorage', ...options }));
      const times = { bare: [], bareShown: [], signIn: [], signInFcp: [], dashboard: [], dashboardFcp: [] };
      const tallies = { signIn: [], dashboard: [] };
      const later = [];
      const gzipCache = new Map();
      let last = [];
      for (let i = 0; i < RUNS; i++) {
        const b = await load(bare.url, SCREENS.bare);
        times.bare.push(b.fcp);
        times.bareShown.push(b.shown);
        const s = await load(consoleUrl, SCREENS.signIn, { files: true });
        times.signIn.push(s.shown);
        times.signInFcp.push(s.fcp);
        tallies.signIn.push(tally(s.files, fileOf, gzipCache, null));
        const d = await load(consoleUrl, SCREENS.dashboard, { stored, files: true });
        times.dashboard.push(d.shown);
        times.dashboardFcp.push(d.fcp);
        const first = firstScreenFiles(d.files);
        tallies.dashboard.push(tally(first, fileOf, gzipCache, DASHBOARD_PATH));
        later.push(tally(d.files.filter((file) => !first.includes(file)), fileOf, gzipCache, null));
        last = d.files;
      }
      const bareFcp = median(times.bare);
      console.log(`Vite ${viteVersion}, ${RUNS} runs each, desktop 1440×900, 40 ms round trip, 10 Mbps, no CPU throttling`);
      console.log(`bare Vue + EP ${ms(bareFcp).padStart(8)}  first contentful paint ${runs(times.bare)}`);
      console.log(`${''.padEnd(13)} its card seen by the frame poll at ${ms(median(times.bareShown))} ${runs(times.bareShown)}`);
      console.log(`sign-in form  ${ms(median(times.signIn)).padStart(8)}  ${(median(times.signIn) / bareFcp).toFixed(2)}× bare  ${runs(times.signIn)}`);
      console.log(`${''.padEnd(13)} first contentful paint ${ms(median(times.signInFcp))} ${runs(times.signInFcp)}`);
      printAgainstBare('dashboard', times.dashboard, bareFcp, AIM_DASHBOARD_RATIO, times.dashboardFcp);
      for (const [name, list] of [
        ['sign-in screen', tallies.signIn],
        ['dashboard', tallies.dashboard],
      ]) {
        const js = median(list.map((t) => t.byKind.JS.gzip));
        console.log(`JS on the ${name.padEnd(14)} ${kb(js).padStart(9)} gzip -9 (aim <= ${AIM_JS_KB} KB) ${verdict(js / 1024, AIM_JS_KB)}`);
      }
      const laterJs = median(later.map((t) => t.byKind.JS.gzip));
      console.log(`${''.padEnd(13)} then, once the figures' data is in (the charts): ${kb(laterJs)} gzip -9 JS`);
      printTallies(tallies.signIn, 'sign-in load, requests made before the form was painted', null);
      printTallies(tallies.dashboard, 'signed-in load, requests made before the dashboard was painted (the charts left out)', DASHBOARD_PATH);
      printWaterfall(last);
    },
    { serves: 'console', bareRoot: fileURLToPath(new URL('bare', import.meta.url)), signIn: operatorSession },
  );
}

await main();
