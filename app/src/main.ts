import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './theme.css';
import { createAppLifecycle, installAppLifecycle } from '@/app/lifecycle';
import { PAGES } from '@/app/pages';
import { screenLoaders } from '@/app/screens';
import { locationUiSource } from '@/components/location-picker/source';
import { setLocationUi, setPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { createHashHistory } from '@/platform/browser/hash-history';
import { createPageStack } from '@/platform/page-stack';

const stack = createPageStack({ pages: PAGES, history: createHashHistory() });
setPlatform(createBrowserPlatform(stack.nav));
// The location port shows the app's own pickers, as a native shell would hand over its own.
setLocationUi(locationUiSource);

const app = createApp(App, { stack, screens: screenLoaders() });
app.use(createPinia());
app.mount('#app');

// The service client loads beside the first screen rather than inside the entry.
installAppLifecycle(createAppLifecycle({ getConfigInfo: () => import('@/api/index').then((api) => api.getConfigInfo()) }));
