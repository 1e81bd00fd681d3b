import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** How long a screen assertion waits for the app before failing. */
const WAIT_MS = 10_000;
const POLL_MS = 100;

interface LocatorMatchers<R = unknown> {
  /** Waits until the locator's one element is visible. */
  toBeVisible(options?: { timeout?: number }): Promise<R>;
  /** Waits until the locator matches nothing visible. */
  toBeHidden(options?: { timeout?: number }): Promise<R>;
  /** Waits until the locator's one element shows exactly `expected` (whitespace collapsed). */
  toHaveText(expected: string, options?: { timeout?: number }): Promise<R>;
}

declare module 'vitest' {
  // The type parameter must repeat vitest's own declaration of `Matchers` exactly.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-explicit-any
  interface Matchers<T = any> extends LocatorMatchers<T> {}
}

function isLocator(value: unknown): value is Locator {
  return typeof value === 'object' && value !== null && 'waitFor' in value && 'textContent' in value;
}

function label(locator: Locator): string {
  return String(locator);
}

async function waitForState(locator: Locator, state: 'visible' | 'hidden', timeout: number): Promise<string | undefined> {
  try {
    await locator.waitFor({ state, timeout });
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0] : String(error);
  }
}

const normalize = (s: string) => s.replace(/\s+/g, ' ').trim();

expect.extend({
  async toBeVisible(received: unknown, options?: { timeout?: number }) {
    if (!isLocator(received)) throw new TypeError('toBeVisible expects a Playwright locator');
    if (this.isNot) throw new Error('use toBeHidden() instead of not.toBeVisible()');
    const failure = await waitForState(received, 'visible', options?.timeout ?? WAIT_MS);
    return { pass: failure === undefined, message: () => `expected ${label(received)} to be visible: ${failure}` };
  },

  async toBeHidden(received: unknown, options?: { timeout?: number }) {
    if (!isLocator(received)) throw new TypeError('toBeHidden expects a Playwright locator');
    if (this.isNot) throw new Error('use toBeVisible() instead of not.toBeHidden()');
    const failure = await waitForState(received, 'hidden', options?.timeout ?? WAIT_MS);
    return { pass: failure === undefined, message: () => `expected ${label(received)} to be hidden: ${failure}` };
  },

  async toHaveText(received: unknown, expected: string, options?: { timeout?: number }) {
    if (!isLocator(received)) throw new TypeError('toHaveText expects a Playwright locator');
    if (this.isNot) throw new Error('not.toHaveText() is not supported');
    const deadline = Date.now() + (options?.timeout ?? WAIT_MS);
    let last: string | undefined;
    let problem = '';
    for (;;) {
      try {
        last = normalize((await received.textContent({ timeout: POLL_MS * 5 })) ?? '');
        problem = '';
        if (last === expected) return { pass: true, message: () => `expected ${label(received)} not to show "${expected}"` };
      } catch (error) {
        problem = error instanceof Error ? error.message.split('\n')[0] : String(error);
      }
      if (Date.now() >= deadline) break;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    return {
      pass: false,
      message: () =>
        `expected ${label(received)} to show "${expected}", ` + (problem ? `but: ${problem}` : `but it shows "${last}"`),
      actual: last,
      expected,
    };
  },
});
