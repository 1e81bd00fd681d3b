import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser'];

/** Flags that keep the browser from talking to anything but the page under test. */
const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone in portrait, as the staff use the app. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // The app's service worker would answer its files from its cache, past the journeys' routes; the
  // journeys of the offline app allow it.
  serviceWorkers: 'block',
};

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

function canInstallWithApt(): boolean {
  return process.getuid?.() === 0 && onPath('apt-get') !== undefined;
}

function installWithApt(): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log('No Chromium found: installing Debian\'s "chromium" with apt-get.');
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
}

/**
 * The Chromium executable for the journeys: `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on
 * PATH, else Debian's package installed with apt when running as root. Throws with instructions
 * otherwise: the journeys are never skipped for want of a browser.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  const found = CANDIDATES.map(onPath).find((p) => p !== undefined);
  if (found) return found;
  if (canInstallWithApt()) {
    installWithApt();
    const installed = CANDIDATES.map(onPath).find((p) => p !== undefined);
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found for the browser journeys. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: LAUNCH_ARGS });
}
