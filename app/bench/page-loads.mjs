// One throttled page load that waits for a screen to be painted.
//
// "Painted" is found in the page itself, with no help from the app: a script installed before
// any of the page's own checks, on every animation frame, whether each of the given selectors
// matches an element that is laid out with a size, inside the viewport, not hidden (visibility,
// display, opacity 0: covered pages stay in the document hidden) and, unless it is a form field,
// has text. The frame that first sees them is the one that paints them; the time taken is
// performance.now() at the next frame, from navigation start. A frame at most (~16 ms, longer
// while the CPU is busy) separates this from the paint itself; the bare Vue page is timed the
// same way beside its first contentful paint, which shows the offset.
import { PHONE, firstContentfulPaint, openPage } from './phone.mjs';

/** What each load waits for: the bare page's heading, the sign-in form, the agent's first order card. */
export const SCREENS = {
  bare: ['h1'],
  signIn: ['input[placeholder="请输入手机号"]', 'input[placeholder="请输入密码"]'],
  firstCard: ['.order-card'],
};

const SHOWN_TIMEOUT_MS = 60_000;
const QUIET_MS = 500;
const QUIET_TIMEOUT_MS = 20_000;

function watchForScreen(selectors) {
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= window.innerHeight || box.left >= window.innerWidth) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    return el instanceof HTMLInputElement || (el.textContent ?? '').trim() !== '';
  };
  const allShown = () => selectors.every((selector) => Array.from(document.querySelectorAll(selector)).some(shown));
  window.__benchScreenShown = new Promise((resolve) => {
    const check = () => {
      if (allShown()) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

function waitForScreen(page, selectors) {
  return page.evaluate(
    ([timeout, what]) =>
      Promise.race([window.__benchScreenShown, new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} not painted within ${timeout} ms`)), timeout))]),
    [SHOWN_TIMEOUT_MS, selectors.join(' + ')],
  );
}

/** Requests in flight and each reply's content-encoding, from DevTools' network events. */
function networkLog() {
  const inFlight = new Set();
  const encodings = new Map();
  let lastChange = Date.now();
  const settle = (id) => {
    inFlight.delete(id);
    lastChange = Date.now();
  };
  return {
    encodings,
    listen(cdp) {
      cdp.on('Network.requestWillBeSent', ({ requestId }) => {
        inFlight.add(requestId);
        lastChange = Date.now();
      });
      cdp.on('Network.responseReceived', ({ response }) => {
        if (!encodings.has(response.url)) encodings.set(response.url, response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? 'none');
      });
      cdp.on('Network.loadingFinished', ({ requestId }) => settle(requestId));
      cdp.on('Network.loadingFailed', ({ requestId }) => settle(requestId));
    },
    async quiet() {
      const until = Date.now() + QUIET_TIMEOUT_MS;
      while (Date.now() < until && (inFlight.size > 0 || Date.now() - lastChange < QUIET_MS)) await new Promise((r) => setTimeout(r, 100));
    },
  };
}

/**
 * Loads `url` on a fresh throttled `device` (the phone unless told), with `stored` (key → text)
 * in its `storage` (localStorage unless told) before the first script runs, and waits until every
 * selector of `selectors` is painted.
 * Resolves to `{ shown, fcp }` (ms from navigation) and, with `files`, every request the page made
 * before the screen was painted: `{ url, start, end, transfer, encoded, decoded, encoding }`.
 */
export async function loadScreen(browser, url, { selectors, stored = {}, storage = 'localStorage', device = PHONE, files = false }) {
  const network = networkLog();
  const store = ([area, records]) => {
    for (const [key, value] of Object.entries(records)) window[area].setItem(key, value);
  };
  const { context, page } = await openPage(browser, device, {
    initScripts: [
      [store, [storage, stored]],
      [watchForScreen, selectors],
    ],
    onNetwork: files ? (cdp) => network.listen(cdp) : undefined,
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await waitForScreen(page, selectors);
    const fcp = await firstContentfulPaint(page);
    if (!files) return { shown, fcp };
    await network.quiet();
    const entries = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
        url: e.name,
        start: e.startTime,
        end: e.responseEnd,
        transfer: e.transferSize,
        encoded: e.encodedBodySize,
        decoded: e.decodedBodySize,
      })),
    );
    const before = entries.filter((e) => e.start <= shown).map((e) => ({ ...e, encoding: network.encodings.get(e.url) ?? 'unknown' }));
    return { shown, fcp, files: before };
  } finally {
    await context.close();
  }
}
