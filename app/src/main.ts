import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './theme.css';
import { getConfigInfo } from '@/api/index';
import { apiClient } from '@/api/client';
import { createAppLifecycle, installAppLifecycle } from '@/app/lifecycle';
import { ENTRY_PAGE, PAGES } from '@/app/pages';
import { screenLoaders } from '@/app/screens';
import { settings } from '@/app/settings';
import { locationUiSource } from '@/components/location-picker/source';
import { platform, setLocationUi, setPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { whenStartSettled } from '@/platform/browser/start-settled';
import { takePageEarlyRequests } from '@/platform/browser/early-requests';
import { createHashHistory } from '@/platform/browser/hash-history';
import { createPageStack } from '@/platform/page-stack';
import { prefetchHome } from '@/pages/index/first-list';

const stack = createPageStack({ pages: PAGES, history: createHashHistory() });
setPlatform(createBrowserPlatform(stack.nav));
// The location port shows the app's own pickers, as a native shell would hand over its own.
setLocationUi(locationUiSource);

// The replies the first screen waits for are on their way before it is built.
const earlyRequests = takePageEarlyRequests(settings.requestTimeout);
for (const early of earlyRequests) apiClient.adopt(early.request, early.reply, early.sentAt);
// Another start page has no use for the desk's list.
if (stack.top.value.route === ENTRY_PAGE) prefetchHome();

const app = createApp(App, { stack, screens: screenLoaders(), updates: platform().updates });
app.use(createPinia());
app.mount('#app');

installAppLifecycle(createAppLifecycle({ getConfigInfo }));
// Submissions kept while offline go as soon as they can; the outbox loads once the start has painted.
setTimeout(() => void import('@/store/outbox').then((m) => m.startOutbox()), 2000);

// The worker and the files it keeps would only slow the first card: they wait until the start is over.
void whenStartSettled(earlyRequests.map((early) => early.reply)).then(() => platform().updates.start());
