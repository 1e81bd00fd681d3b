import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../app/build/precompress';

const serviceUrl = process.env.QUILLORE_DEV_SERVICE ?? 'http://127.0.0.1:3000';
const BASE = '/console/';
const EARLY_ENTRY = fileURLToPath(new URL('./src/early-requests.ts', import.meta.url));

/**
 * The early requests' module is an entry of its own, named by an async script of the page: it runs
 * as soon as it arrives, beside the console's scripts. It must import no other chunk, or it would
 * wait for one more round trip.
 */
function earlyScript(): Plugin {
  return {
    name: 'console-early-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId === EARLY_ENTRY);
        if (!chunk || chunk.type !== 'chunk') throw new Error('the early requests have no chunk of their own');
        if (chunk.imports.length > 0) throw new Error(`the early requests' chunk imports ${chunk.imports.join(', ')}: it must stand alone`);
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: BASE + chunk.fileName }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  base: BASE,
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // Element Plus widgets and their styles are imported where they are used (ElMessage and
    // ElMessageBox too), so the sign-in page does not carry the table and its friends.
    AutoImport({ resolvers: [ElementPlusResolver()], dts: 'auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver()], dts: 'components.d.ts' }),
    earlyScript(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: { '/api': serviceUrl },
  },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    outDir: 'dist',
    manifest: true,
    rolldownOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), early: EARLY_ENTRY },
    },
  },
});
