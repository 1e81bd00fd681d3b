import type { Component } from 'vue';

export type ScreenLoader = () => Promise<Component>;

type ScreenModules = Record<string, () => Promise<{ default: Component }>>;

// Lazy: every screen is its own chunk, loaded when its page first opens.
const modules: ScreenModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** Screen loaders by page path ("pages/x/y" for the file pages/x/y.vue). */
export function screenLoaders(found: ScreenModules = modules): Map<string, ScreenLoader> {
  const loaders = new Map<string, ScreenLoader>();
  for (const [file, load] of Object.entries(found)) {
    const route = file.replace(/^(\.\.\/|\/src\/|@\/)*/, '').replace(/\.vue$/, '');
    loaders.set(route, () => load().then((m) => m.default));
  }
  return loaders;
}
