import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { VantResolver } from '@vant/auto-import-resolver';
import { startChunks } from './build/chunks';
import { fontFiles } from './build/font-files';
import { logLines } from './build/log-lines';
import { appManifest, PRECACHED_FILES } from './build/offline';
import { precompress } from './build/precompress';
import { startScriptPlugin } from './build/start-script';
import { staticDocs } from './build/static-docs';
import { directVantImports } from './build/vant-imports';
import { DESK_OF_ROLE } from './src/pages/index/desk-roles';

const appRoot = fileURLToPath(new URL('.', import.meta.url));
const serviceUrl = process.env.QUILLORE_DEV_SERVICE ?? 'http://127.0.0.1:3000';

const REMOTE_URL = /url\(\s*['"]?(?:https?:)?\/\//i;

// Split a declaration value at its top-level commas (data: URLs carry commas of their own).
function splitList(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts.map((p) => p.trim());
}

/**
 * The app loads nothing from other hosts. Vant's icon font lists a remote copy after its embedded
 * one: drop remote entries from `src` lists, and declarations that need a remote file.
 */
function stripRemoteUrls() {
  return {
    postcssPlugin: 'strip-remote-urls',
    Declaration(decl: { prop: string; value: string; remove(): void }) {
      if (!REMOTE_URL.test(decl.value)) return;
      const kept = decl.prop === 'src' ? splitList(decl.value).filter((part) => !REMOTE_URL.test(part)) : [];
      if (kept.length > 0) decl.value = kept.join(', ');
      else decl.remove();
    },
  };
}

export default defineConfig({
  plugins: [
    // Console lines name the line of their call ("at pages/x:42"); under vitest too.
    logLines(),
    // Screens are written with the Composition API only; leaving the Options API out trims the entry.
    vue({ features: { optionsAPI: false } }),
    // Vant widgets are imported on demand, with their own styles. No router types: the app has no
    // vue-router (the console's, installed beside it, is not the app's).
    Components({ resolvers: [directVantImports(VantResolver())], dts: 'components.d.ts', types: [] }),
    staticDocs(),
    fontFiles(),
    startScriptPlugin(appRoot),
    // Installable, and every file of the build kept on the phone by our own worker (src/sw.ts),
    // which the platform layer registers once the first screen is painted.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      // The icons are among the build's files already.
      includeManifestIcons: false,
      manifest: appManifest,
      injectManifest: { globPatterns: PRECACHED_FILES, globIgnores: ['**/*.br', '**/*.gz'] },
    }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [stripRemoteUrls()] },
  },
  server: {
    proxy: { '/api': serviceUrl, '/uploads': serviceUrl, '/sandbox': serviceUrl },
  },
  build: {
    target: 'es2020',
    // Browsers that run the app preload modules natively; the polyfill would only weigh on the entry.
    modulePreload: { polyfill: false },
    outDir: 'dist',
    // Read by the first-screen size check.
    manifest: true,
    rolldownOptions: {
      output: { codeSplitting: startChunks(appRoot, 'src/main.ts', Object.values(DESK_OF_ROLE)) },
    },
  },
});
