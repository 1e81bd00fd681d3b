import { computed, markRaw, ref, shallowReactive, type ComputedRef, type Ref } from 'vue';
import type { PageEntry } from '@/app/pages';
import { createPageContext, type PageContext } from './page-context';
import { formatPageUrl, parsePageUrl } from './page-url';
import type { Logger, Navigation, PageEvents, PageInfo, PageQuery } from './types';

/** One page held by the stack: a tab root or a pushed page. */
export interface StackPage {
  readonly id: number;
  readonly route: string;
  readonly query: PageQuery;
  readonly entry: PageEntry;
  readonly context: PageContext;
  /** Bar title; null: the page draws its own header. */
  readonly title: Ref<string | null>;
  /** The pull-down indicator is showing. */
  readonly refreshing: Ref<boolean>;
}

/** The address bar / session history as the stack sees it (see `createHashHistory`). */
export interface StackHistory {
  /** The page the address names at start (null: none) and the tab that was selected. */
  read(): { url: string | null; tab: number };
  /** Mirror a rebuilt stack (bottom first, tab root included). */
  reset(urls: string[], tab: number): void;
  push(url: string, tab: number): void;
  replace(url: string, tab: number): void;
  /** Step back `count` entries, then make the address show `url`. */
  back(count: number, url: string, tab: number): void;
  /** Make the current entry the tab root's, with nothing mirrored above it. */
  rebase(url: string, tab: number): void;
  /**
   * Follow the browser: `onBack` when the user steps back, `onOpen` when an address of the app is
   * entered (a new entry, already counted above the current page). Returns the unsubscribe function.
   */
  listen(onBack: (count: number) => void, onOpen: (url: string) => void): () => void;
}

export interface PageStackOptions {
  pages: readonly PageEntry[];
  history?: StackHistory;
  log?: Logger;
}

export interface PageStack {
  readonly nav: Navigation;
  /** Tab roots by tab index; a tab's root is created the first time it is selected. */
  readonly tabs: readonly (StackPage | null)[];
  readonly selectedTab: Ref<number>;
  /** Pages above the tab roots, bottom first. */
  readonly pushed: readonly StackPage[];
  /** The page on screen. */
  readonly top: ComputedRef<StackPage>;
  /** The host reports that a page's screen has mounted: it then gets `load` (and `show` when on top). */
  pageReady(page: StackPage): void;
  /** A pull-down gesture on a page that allows it: show the indicator and tell the page. */
  pullDown(page: StackPage): void;
  /** Stop following the browser history. */
  dispose(): void;
}

type Lifecycle = { status: 'mounting' | 'loaded' | 'unloaded'; shown: boolean };

/** Reactive navigation stack above the two tab roots, with the `Navigation` the screens use. */
export function createPageStack(options: PageStackOptions): PageStack {
  const log = options.log ?? console;
  const byPath = new Map(options.pages.map((p) => [p.path, p]));
  const tabEntries = options.pages.filter((p) => p.tab !== undefined).sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0));
  const history = options.history;

  const tabs = shallowReactive<(StackPage | null)[]>(tabEntries.map(() => null));
  const pushed = shallowReactive<StackPage[]>([]);
  const selectedTab = ref(0);
  const life = new WeakMap<StackPage, Lifecycle>();
  let nextId = 1;

  function makePage(entry: PageEntry, query: PageQuery, events?: PageEvents): StackPage {
    const channel = {
      emit(name: string, ...args: unknown[]) {
        events?.[name]?.(...args);
      },
    };
    const pagesBelow = (): PageInfo[] => {
      const at = pushed.indexOf(page);
      return at < 0 ? [] : [tabRoot(selectedTab.value), ...pushed.slice(0, at)].map((p) => ({ route: p.route, query: { ...p.query } }));
    };
    const page: StackPage = {
      id: nextId++,
      route: entry.path,
      query,
      entry,
      context: markRaw(createPageContext(entry.path, query, channel, pagesBelow)),
      title: ref(entry.title),
      refreshing: ref(false),
    };
    life.set(page, { status: 'mounting', shown: false });
    return markRaw(page);
  }

  function tabRoot(index: number): StackPage {
    let root = tabs[index];
    if (!root) {
      root = makePage(tabEntries[index], {});
      tabs[index] = root;
    }
    return root;
  }

  // The selected tab's root always exists: `switchTab` and the start create it before selecting.
  const top = computed<StackPage>(() => pushed[pushed.length - 1] ?? (tabs[selectedTab.value] as StackPage));

  function urlOf(page: StackPage): string {
    return formatPageUrl(page.route, page.entry.tab === undefined ? page.query : {});
  }

  // Hide whatever is shown but no longer on top, then show the top page once its screen is there.
  function sync(): void {
    const current = top.value;
    for (const page of [...tabs, ...pushed]) {
      const state = page && life.get(page);
      if (page && state?.shown && page !== current) {
        state.shown = false;
        page.context.emit('hide');
      }
    }
    const state = life.get(current);
    if (state?.status === 'loaded' && !state.shown) {
      state.shown = true;
      current.context.emit('show');
    }
  }

  function unload(page: StackPage): void {
    const state = life.get(page);
    if (!state || state.status === 'unloaded') return;
    const wasLoaded = state.status === 'loaded';
    state.status = 'unloaded';
    state.shown = false;
    if (wasLoaded) page.context.emit('unload');
  }

  function popPages(count: number): number {
    const n = Math.min(Math.max(count, 0), pushed.length);
    const popped = pushed.splice(pushed.length - n, n);
    for (const page of popped.reverse()) unload(page);
    return n;
  }

  function refuse(method: string, message: string): Promise<never> {
    const text = `${method}:fail ${message}`;
    log.warn(text);
    return Promise.reject(new Error(text));
  }

  function resolve(url: string): { entry: PageEntry; query: PageQuery } | string {
    const { route, query } = parsePageUrl(url);
    const entry = byPath.get(route);
    if (!entry) return `page "${route}" is not found`;
    return { entry, query };
  }

  const nav: Navigation = {
    navigateTo(url, events) {
      const target = resolve(url);
      if (typeof target === 'string') return refuse('navigateTo', target);
      if (target.entry.tab !== undefined) return refuse('navigateTo', `can not navigateTo a tab page "${target.entry.path}"`);
      const page = makePage(target.entry, target.query, events);
      pushed.push(page);
      history?.push(urlOf(page), selectedTab.value);
      sync();
      return Promise.resolve();
    },

    navigateBack(delta = 1) {
      const n = popPages(delta);
      if (n === 0) return;
      history?.back(n, urlOf(top.value), selectedTab.value);
      sync();
    },

    redirectTo(url) {
      const target = resolve(url);
      if (typeof target === 'string') return refuse('redirectTo', target);
      if (target.entry.tab !== undefined) return refuse('redirectTo', `can not redirectTo a tab page "${target.entry.path}"`);
      const replacing = popPages(1) === 1;
      const page = makePage(target.entry, target.query);
      pushed.push(page);
      if (replacing) history?.replace(urlOf(page), selectedTab.value);
      else history?.push(urlOf(page), selectedTab.value);
      sync();
      return Promise.resolve();
    },

    switchTab(url) {
      const target = resolve(url);
      if (typeof target === 'string') return refuse('switchTab', target);
      const tab = target.entry.tab;
      if (tab === undefined) return refuse('switchTab', `"${target.entry.path}" is not a tab page`);
      const n = popPages(pushed.length);
      selectedTab.value = tab;
      const root = tabRoot(tab);
      if (n > 0) history?.back(n, urlOf(root), tab);
      else history?.replace(urlOf(root), tab);
      sync();
      return Promise.resolve();
    },

    reLaunch(url) {
      const target = resolve(url);
      if (typeof target === 'string') return refuse('reLaunch', target);
      if (target.entry.tab !== undefined) return nav.switchTab(url);
      const n = popPages(pushed.length);
      if (n > 0) history?.back(n, urlOf(tabRoot(selectedTab.value)), selectedTab.value);
      const page = makePage(target.entry, target.query);
      pushed.push(page);
      history?.push(urlOf(page), selectedTab.value);
      sync();
      return Promise.resolve();
    },

    currentPages(): PageInfo[] {
      return [tabRoot(selectedTab.value), ...pushed].map((p) => ({ route: p.route, query: { ...p.query } }));
    },

    setNavigationBarTitle(title) {
      top.value.title.value = title;
    },

    stopPullDownRefresh() {
      for (const page of [...tabs, ...pushed]) if (page) page.refreshing.value = false;
    },
  };

  // Rebuild from the address: the selected tab root, plus the page the address names when it is no tab.
  const start = history?.read() ?? { url: null, tab: 0 };
  selectedTab.value = start.tab >= 0 && start.tab < tabEntries.length ? start.tab : 0;
  const named = start.url === null ? null : resolve(start.url);
  if (named && typeof named !== 'string') {
    if (named.entry.tab !== undefined) selectedTab.value = named.entry.tab;
    else pushed.push(makePage(named.entry, named.query));
  }
  const root = tabRoot(selectedTab.value);
  history?.reset([root, ...pushed].map(urlOf), selectedTab.value);

  let unlisten = (): void => undefined;
  if (history) {
    unlisten = history.listen(
      (count) => {
        if (popPages(count) > 0) sync();
        history.replace(urlOf(top.value), selectedTab.value);
      },
      (url) => {
        const target = resolve(url);
        if (typeof target === 'string') {
          history.back(1, urlOf(top.value), selectedTab.value);
        } else if (target.entry.tab !== undefined) {
          if (popPages(pushed.length) > 0 || selectedTab.value !== target.entry.tab) {
            selectedTab.value = target.entry.tab;
            tabRoot(target.entry.tab);
            sync();
          }
          history.rebase(urlOf(top.value), selectedTab.value);
        } else {
          pushed.push(makePage(target.entry, target.query));
          history.replace(urlOf(top.value), selectedTab.value);
          sync();
        }
      },
    );
  }

  return {
    nav,
    tabs,
    selectedTab,
    pushed,
    top,
    pageReady(page) {
      const state = life.get(page);
      if (state?.status !== 'mounting') return;
      state.status = 'loaded';
      page.context.emit('load', { ...page.query });
      sync();
    },
    pullDown(page) {
      if (!page.entry.pullDown || page.refreshing.value) return;
      page.refreshing.value = true;
      page.context.emit('pullDownRefresh');
    },
    dispose: unlisten,
  };
}
