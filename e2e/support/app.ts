import type { Locator, Page, Response } from 'playwright-core';
import type { Session } from './service-env';

/** Opens the app (the home tab unless another page address is given) in `page`. */
export async function openApp(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
}

/** A value of the app's persistent storage (localStorage, one JSON record per key); undefined when absent. */
export function readStored<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate((k) => {
    const raw = window.localStorage.getItem(k);
    return raw === null ? undefined : (JSON.parse(raw) as T);
  }, key);
}

export async function writeStored(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => window.localStorage.setItem(k, JSON.stringify(v)), [key, value] as const);
}

/** A text on screen, matched exactly (toasts, titles, labels). */
export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true });
}

/** The page on top of the stack; covered pages stay in the document. */
export function screen(page: Page): Locator {
  return page.locator('section.page-layer--active');
}

/** An item of the bottom tab bar. */
export function tab(page: Page, name: '首页' | '我的'): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/** The sign-in page's main button; "游客登录" is the guest button. */
export function signInButton(page: Page): Locator {
  return page.getByRole('button', { name: '登录', exact: true });
}

/** Fills the sign-in page, ticks the agreement box (unless `agree` is false) and taps "登录". */
export async function signInWithPassword(
  page: Page,
  mobile: string,
  password: string,
  options: { agree?: boolean } = {},
): Promise<void> {
  await text(page, '账号密码登录').waitFor();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  if (options.agree ?? true) await page.getByRole('checkbox').click();
  await signInButton(page).click();
}

/**
 * Sends the app to the background and brings it back, as a phone does when the user switches apps.
 * Headless Chromium keeps every page visible, so the page's visibility is overridden and the
 * `visibilitychange` event the app listens to is fired for each step.
 */
export async function hideAndShowApp(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    }, state);
  }
}

export interface EndpointWatch {
  /** Requests sent to the endpoint so far. */
  requests: () => number;
  /** Reply bodies in the order the replies arrived (parsed JSON). */
  replies: unknown[];
}

/** Watches one endpoint of the service (`/api/...`) from now on. */
export function watchEndpoint(page: Page, apiPath: string): EndpointWatch {
  let requests = 0;
  const replies: unknown[] = [];
  const isEndpoint = (url: string) => new URL(url).pathname === apiPath;
  page.on('request', (request) => {
    if (isEndpoint(request.url())) requests += 1;
  });
  page.on('response', (response: Response) => {
    if (!isEndpoint(response.url())) return;
    const slot = replies.push(undefined) - 1;
    response
      .json()
      .then((body: unknown) => {
        replies[slot] = body;
      })
      .catch(() => undefined);
  });
  return { requests: () => requests, replies };
}

/**
 * Holds the requests of one endpoint until `release()` is called, so a journey can look at the
 * screen before the reply arrives. The held requests then go to the service unchanged.
 */
export async function holdEndpoint(page: Page, apiPath: string): Promise<{ release: () => void }> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => url.pathname === apiPath,
    async (route) => {
      await gate;
      await route.continue();
    },
  );
  return { release: () => release() };
}

/**
 * Starts the page's app already signed in with a session from `demoSession()` or `signInThroughApi()`,
 * as if the user had signed in earlier: the token and record are in storage before the app's first
 * script runs.
 * Reloads keep whatever the app stored since (a sign-out stays signed out).
 */
export async function startSignedIn(page: Page, session: Partial<Session> & { token: string }): Promise<void> {
  await page.addInitScript((s) => {
    if (window.sessionStorage.getItem('e2e-session-seeded') !== null) return;
    window.sessionStorage.setItem('e2e-session-seeded', '1');
    window.localStorage.setItem('accessToken', JSON.stringify(s.token));
    window.localStorage.setItem('userInfo', JSON.stringify(s));
  }, session);
}

/**
 * The numbers the app dials from now on. The browser platform dials by opening the number's `tel:`
 * address, which Chromium hands to the system; the page stays where it is.
 */
export function watchDialler(page: Page): string[] {
  const dialled: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith('tel:')) dialled.push(decodeURIComponent(url.slice('tel:'.length)));
  });
  return dialled;
}
