import { describe, expect, it } from 'vitest';
import { startChunks, type ModuleGraph } from '../../build/chunks';

const ROOT = '/app';
const lib = (name: string) => `/node_modules/${name}/index.js`;
const src = (file: string) => `${ROOT}/src/${file}`;
const TABS_STYLE = '/node_modules/vant/es/tabs/style/index.mjs';

// entry -> shell -> vue; home -> api; sign-in -> field; desks a, b and c share a card, a and b tabs,
// b and c much code, a and c a little; a has a style block, b the tabs' stylesheet; another page has a
// library of its own. Styles all go to the core.
const IMPORTS: Record<string, string[]> = {
  [src('main.ts')]: [src('shell.ts'), lib('vue'), '/node_modules/vant/es/style/base.css'],
  [src('shell.ts')]: [lib('vue')],
  [src('pages/index/index.vue')]: [src('api.ts')],
  [src('pages/login/index.vue')]: [lib('field')],
  [src('components/shell/PullDownWrapper.vue')]: [],
  [src('components/home-roles/a.vue')]: [src('small.ts'), src('card.vue'), lib('tabs'), src('components/home-roles/a.vue?vue&type=style&index=0&lang.css'), lib('purify')],
  [src('components/home-roles/b.vue')]: [src('card.vue'), lib('tabs'), TABS_STYLE, src('big.ts')],
  [src('components/home-roles/c.vue')]: [src('card.vue'), src('big.ts'), src('small.ts')],
  [TABS_STYLE]: ['/node_modules/vant/es/tabs/index.css'],
  [src('card.vue')]: [src('api.ts')],
  [src('pages/other/page.vue')]: [lib('calendar')],
};
const graph: ModuleGraph = { getModuleInfo: (id) => ({ importedIds: IMPORTS[id] ?? [], code: id === src('big.ts') ? 'x'.repeat(20000) : 'x' }) };

describe('the chunks of the start', () => {
  it('put what every start needs into vendor and core, what desks share into one chunk (much of it, of a few desks, into one of their own), a desk\'s own into its chunk', () => {
    const { groups } = startChunks(ROOT, 'src/main.ts', ['a', 'b', 'c']);
    const chunkOf = (id: string) => groups.map((g) => g.name(id, graph)).find((name) => name !== null) ?? null;
    expect(
      Object.fromEntries(
        [lib('vue'), lib('field'), lib('tabs'), lib('purify'), lib('calendar'), src('shell.ts'), src('api.ts'), src('card.vue'), src('pages/login/index.vue')]
          .concat([src('big.ts'), src('small.ts'), '/node_modules/vant/es/style/base.css', TABS_STYLE, '/node_modules/vant/es/tabs/index.css', src('components/home-roles/a.vue'), src('components/home-roles/a.vue?vue&type=style&index=0&lang.css'), src('pages/other/page.vue')])
          .map((id) => [id.replace(ROOT, ''), chunkOf(id)]),
      ),
    ).toEqual({
      [lib('vue')]: 'vendor',
      [lib('field')]: 'vendor',
      [lib('tabs')]: 'desks',
      [lib('purify')]: 'desk-a',
      [lib('calendar')]: null,
      '/src/shell.ts': 'core',
      '/src/api.ts': 'core',
      '/src/card.vue': 'desks',
      '/src/big.ts': 'desks-b-c',
      '/src/small.ts': 'desks',
      '/src/pages/login/index.vue': 'core',
      '/node_modules/vant/es/style/base.css': 'core',
      [TABS_STYLE]: 'core',
      '/node_modules/vant/es/tabs/index.css': 'core',
      '/src/components/home-roles/a.vue': 'desk-a',
      '/src/components/home-roles/a.vue?vue&type=style&index=0&lang.css': 'core',
      '/src/pages/other/page.vue': null,
    });
  });
});
