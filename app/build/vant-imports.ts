import type { ComponentResolverObject } from 'unplugin-vue-components';

const STYLE_OF = /^vant\/(es|lib)\/([a-z-]+)\/style\//;

/**
 * Vant's resolver imports every widget from the package's index, which re-exports all of them:
 * the module graph then ties each screen to every widget, and the start's chunks cannot be told
 * from the rest. Importing from the widget's own folder keeps the graph to what is used.
 */
export function directVantImports(resolver: ComponentResolverObject): ComponentResolverObject {
  return {
    ...resolver,
    resolve: async (name) => {
      const found = await resolver.resolve(name);
      if (!found || typeof found === 'string') return found;
      const style = typeof found.sideEffects === 'string' ? STYLE_OF.exec(found.sideEffects) : null;
      return style && found.from === `vant/${style[1]}` ? { ...found, from: `vant/${style[1]}/${style[2]}` } : found;
    },
  };
}
