import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { EventChannel, PageInfo, PageQuery } from './types';

export type PageEventName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

type Handler = (...args: never[]) => void;

/** What the page stack gives every page it hosts. */
export interface PageContext {
  route: string;
  query: PageQuery;
  eventChannel: EventChannel;
  /** The pages beneath this one on the stack, bottom first (none for a tab root). */
  pagesBelow(): PageInfo[];
  on(event: PageEventName, handler: Handler): () => void;
  emit(event: PageEventName, ...args: unknown[]): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function createPageContext(route: string, query: PageQuery, eventChannel?: EventChannel, pagesBelow: () => PageInfo[] = () => []): PageContext {
  const handlers = new Map<PageEventName, Set<Handler>>();
  return {
    route,
    query,
    eventChannel: eventChannel ?? { emit: () => undefined },
    pagesBelow,
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
    emit(event, ...args) {
      for (const h of [...(handlers.get(event) ?? [])]) (h as (...a: unknown[]) => void)(...args);
    },
  };
}

function register(event: PageEventName, handler: Handler): void {
  // Widgets inside a page share the page's events; outside a page (a unit test of a bare widget) they never fire.
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
  if (!ctx) return;
  const off = ctx.on(event, handler);
  onUnmounted(off);
}

export const onLoad = (fn: (query: PageQuery) => void): void => register('load', fn);
export const onShow = (fn: () => void): void => register('show', fn);
export const onHide = (fn: () => void): void => register('hide', fn);
export const onUnload = (fn: () => void): void => register('unload', fn);
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn);

/** The channel back to the page that opened this one. */
export function useOpenerEventChannel(): EventChannel {
  return inject(PAGE_CONTEXT, null)?.eventChannel ?? { emit: () => undefined };
}

/** The query the page was opened with. */
export function usePageQuery(): PageQuery {
  return inject(PAGE_CONTEXT, null)?.query ?? {};
}
