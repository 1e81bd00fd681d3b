// A throttled phone in Debian's Chromium, shared by the browser benches (the console's desktop
// too, with a profile of its own).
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

/** The phone every app bench loads on: a Pixel-sized touch screen under the mobile throttling. */
export const PHONE = {
  context: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  },
  throttling: MOBILE_THROTTLING,
};

/**
 * A fresh context of `device` (`{ context, throttling }`: empty storage, cache disabled) and its
 * page, throttled before anything loads. `onNetwork(cdp)` may subscribe to the DevTools network
 * events of the page.
 */
export async function openPage(browser, device, { initScripts = [], onNetwork } = {}) {
  const context = await newDeviceContext(browser, device, initScripts);
  return { context, ...(await openThrottledPage(context, device, { onNetwork })) };
}

/** A fresh context of `device` (empty storage) with `initScripts` run before any page's own. */
export async function newDeviceContext(browser, device, initScripts = []) {
  const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...device.context });
  for (const [script, arg] of initScripts) await context.addInitScript(script, arg);
  return context;
}

/** A new page of `context`, cache disabled and throttled as `device` says before anything loads. */
export async function openThrottledPage(context, device, { onNetwork } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  onNetwork?.(cdp);
  const { latencyMs, downloadKbps, uploadKbps, cpuSlowdown } = device.throttling;
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: (downloadKbps * 1024) / 8,
    uploadThroughput: (uploadKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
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
