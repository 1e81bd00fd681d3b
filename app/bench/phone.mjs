// A throttled phone in Debian's Chromium, shared by the browser benches.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

// Lighthouse's mobile profile as DevTools applies it: 150 ms RTT × 3.75, 1.6 Mbps × 0.9 down,
// 750 Kbps × 0.9 up, the CPU four times slower.
export const MOBILE_THROTTLING = {
  latencyMs: 150 * 3.75,
  downloadKbps: 1.6 * 1024 * 0.9,
  uploadKbps: 750 * 0.9,
  cpuSlowdown: 4,
};

// QUILLORE_BENCH_ROUNDS: fewer rounds for a quick look; the figures stand on five.
export const RUNS = Number(process.env.QUILLORE_BENCH_ROUNDS) || 5;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A fresh phone context (empty storage, cache disabled) and its page, throttled before anything
 * loads. `onNetwork(cdp)` may subscribe to the DevTools network events of the page.
 */
export async function openPhonePage(browser, { initScripts = [], onNetwork } = {}) {
  const context = await newPhoneContext(browser, initScripts);
  return { context, ...(await openThrottledPage(context, { onNetwork })) };
}

/** A fresh phone context (empty storage) with `initScripts` run before any page's own. */
export async function newPhoneContext(browser, initScripts = []) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  });
  for (const [script, arg] of initScripts) await context.addInitScript(script, arg);
  return context;
}

/** A new page of `context`, cache disabled and throttled before anything loads. */
export async function openThrottledPage(context, { onNetwork } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  onNetwork?.(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_THROTTLING.latencyMs,
    downloadThroughput: (MOBILE_THROTTLING.downloadKbps * 1024) / 8,
    uploadThroughput: (MOBILE_THROTTLING.uploadKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_THROTTLING.cpuSlowdown });
  return { page, cdp };
}

/** The page's first contentful paint, in ms from navigation; waits for it when it is still to come. */
export function firstContentfulPaint(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

// A headless page now and then dies mid-run; one more try keeps the figures to five runs each.
export async function withRetry(measure) {
  try {
    return await measure();
  } catch {
    return measure();
  }
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const verdict = (value, aim) => (value <= aim ? 'ok' : 'over');

export const ms = (value) => `${value.toFixed(0)} ms`;
