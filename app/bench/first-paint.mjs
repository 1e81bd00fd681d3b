// First contentful paint of the built app against a bare Vue app, in Chromium on a throttled
// phone profile (CPU 4x, 562.5 ms latency, 1.6 Mbps down, 750 Kbps up). Median of 5 runs each.
//   node app/bench/first-paint.mjs [--build]     (--build: build the app first; it is built when app/dist is missing)
// Chromium: CHROMIUM_PATH, or `chromium` on PATH.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';

const RUNS = 5;
const AIM_RATIO = 1.3;
const appDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = join(appDir, '..');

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

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2' };

// Static files, gzipped as any production server sends them, with the index page for every other
// path; the service's /api answers 404.
function serve(root) {
  const cache = new Map();
  const gzipped = (file) => {
    if (!cache.has(file)) cache.set(file, gzipSync(readFileSync(file), { level: 9 }));
    return cache.get(file);
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"code":404,"msg":"","data":null}');
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' }).end(gzipped(file));
    } else {
      res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function firstContentfulPaint(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

// A headless page now and then dies mid-run; one more try keeps the figures to five runs each.
async function measure(browser, url) {
  try {
    return await firstContentfulPaint(browser, url);
  } catch {
    return firstContentfulPaint(browser, url);
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const appDist = join(appDir, 'dist');
  if (process.argv.includes('--build') || !existsSync(join(appDist, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoDir, stdio: 'inherit' });
  }
  const bareDist = mkdtempSync(join(tmpdir(), 'bare-vue-'));
  await build({ root: join(appDir, 'bench/bare'), logLevel: 'warn', configFile: false, build: { outDir: bareDist, emptyOutDir: true } });

  const [appServer, bareServer] = await Promise.all([serve(appDist), serve(bareDist)]);
  const urlOf = (server) => `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const times = { app: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      times.bare.push(await measure(browser, urlOf(bareServer)));
      times.app.push(await measure(browser, urlOf(appServer)));
    }
    const app = median(times.app);
    const bare = median(times.bare);
    const ratio = app / bare;
    console.log(`bare Vue app  FCP ${bare.toFixed(0)} ms  (runs: ${times.bare.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`Quillore app  FCP ${app.toFixed(0)} ms  (runs: ${times.app.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`ratio ${ratio.toFixed(2)} (aim <= ${AIM_RATIO}) ${ratio <= AIM_RATIO ? 'ok' : 'over'}`);
  } finally {
    await browser.close();
    appServer.close();
    bareServer.close();
    rmSync(bareDist, { recursive: true, force: true });
  }
}

await main();
