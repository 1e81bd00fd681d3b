import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGES } from '@/app/pages';
import { createHashHistory } from '@/platform/browser/hash-history';
import { createPageStack, type PageStack } from '@/platform/page-stack';

let stack: PageStack | null = null;
let depth = 0;

// Each test starts on an entry of its own, above every entry earlier tests left in the history.
function openAt(hash: string, tab = 0, withState = true): PageStack {
  depth += 100;
  history.pushState(withState ? { quilloreStack: { depth, tab } } : null, '', hash);
  stack = createPageStack({ pages: PAGES, history: createHashHistory(window), log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } });
  return stack;
}

// jsdom delivers history traversals asynchronously.
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const routes = () => stack?.nav.currentPages().map((p) => (Object.keys(p.query).length ? `${p.route}?${new URLSearchParams(p.query)}` : p.route));

afterEach(() => {
  stack?.dispose();
  stack = null;
});

describe('browser history', () => {
  it('adds an entry per pushed page and pops one page on the back button', async () => {
    const { nav } = openAt('#/pages/index/index');
    const before = history.length;
    await nav.navigateTo('/pages/notices/index');
    await nav.navigateTo('/pages/notices/detail?id=3&t=%E5%85%AC%E5%91%8A');
    expect(history.length).toBe(before + 2);
    expect(decodeURIComponent(location.hash)).toBe('#/pages/notices/detail?id=3&t=公告');

    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/notices/index']);
    expect(location.hash).toBe('#/pages/notices/index');
  });

  it('follows the stack when the app goes back, switches tab or redirects', async () => {
    const { nav } = openAt('#/pages/index/index');
    await nav.navigateTo('/pages/notices/index');
    await nav.navigateTo('/pages/notices/detail?id=1');
    nav.navigateBack();
    await nav.redirectTo('/pages/login/index');
    await settle();
    expect(location.hash).toBe('#/pages/login/index');

    await nav.switchTab('/pages/user/index');
    await settle();
    expect(location.hash).toBe('#/pages/user/index');

    // Back at a tab root leaves the stack as it is.
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/user/index']);
  });

  it('rebuilds the selected tab root and the named page on reload', async () => {
    openAt('#/pages/notices/detail?id=7', 1);
    expect(routes()).toEqual(['pages/user/index', 'pages/notices/detail?id=7']);

    history.back();
    await settle();
    expect(routes()).toEqual(['pages/user/index']);
    expect(location.hash).toBe('#/pages/user/index');
  });

  it('opens an address entered while running, and steps back from it', async () => {
    openAt('#/pages/index/index');
    location.hash = '#/pages/notices/detail?id=5';
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/notices/detail?id=5']);

    location.hash = '#/pages/user/index';
    await settle();
    expect(routes()).toEqual(['pages/user/index']);

    location.hash = '#/pages/nowhere/x';
    await settle();
    expect(routes()).toEqual(['pages/user/index']);
    expect(location.hash).toBe('#/pages/user/index');
  });

  it.each([
    ['#/pages/user/index', ['pages/user/index']],
    ['#/pages/nowhere/x?id=1', ['pages/index/index']],
    ['', ['pages/index/index']],
  ])('starts from the address %j', (hash, expected) => {
    openAt(hash || '#', 0, false);
    expect(routes()).toEqual(expected);
  });

  it('gives a page opened from a bare link an entry above its tab root', async () => {
    openAt('#/pages/notices/index', 0, false);
    expect(routes()).toEqual(['pages/index/index', 'pages/notices/index']);
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');
  });
});
