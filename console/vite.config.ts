import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../app/build/precompress';

const serviceUrl = process.env.QUILLORE_DEV_SERVICE ?? 'http://127.0.0.1:3000';

export default defineConfig({
  base: '/console/',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // Element Plus widgets and their styles are imported where they are used (ElMessage and
    // ElMessageBox too), so the sign-in page does not carry the table and its friends.
    AutoImport({ resolvers: [ElementPlusResolver()], dts: 'auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver()], dts: 'components.d.ts' }),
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
  },
});
