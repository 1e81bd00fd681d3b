// Built as the console is (console/vite.config.ts): Vue without the options API, Element Plus
// resolved on demand with its styles.
import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

export default {
  plugins: [
    vue({ features: { optionsAPI: false } }),
    AutoImport({ resolvers: [ElementPlusResolver()], dts: false }),
    Components({ resolvers: [ElementPlusResolver()], dts: false }),
  ],
  build: { target: 'es2020', modulePreload: { polyfill: false } },
};
