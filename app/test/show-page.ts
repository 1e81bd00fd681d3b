import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_CONTEXT, createPageContext, type PageContext } from '@/platform/page-context';

/** Mounts a screen in its own page context and shows it once; the context drives further page events. */
export async function showScreen(component: Component, route: string, query: Record<string, string>): Promise<{ wrapper: VueWrapper; page: PageContext }> {
  const page = createPageContext(route, query);
  const wrapper = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body });
  page.emit('show');
  await flushPromises();
  return { wrapper, page };
}

/** Mounts a screen as the page stack opens one: load with its query, then show. */
export async function openScreen(component: Component, route: string, query: Record<string, string>): Promise<{ wrapper: VueWrapper; page: PageContext }> {
  const page = createPageContext(route, query);
  const wrapper = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body });
  page.emit('load', query);
  page.emit('show');
  await flushPromises();
  return { wrapper, page };
}
