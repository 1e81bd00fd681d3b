import { settings } from '@/app/settings';
import type { Location, Navigation, Platform } from '../types';
import { createBrowserAlerts } from './alerts';
import { createBrowserAppUpdates } from './app-updates';
import { createBrowserConsole } from './console';
import { createBrowserDevice } from './device';
import { createBrowserFeedback } from './feedback';
import { createBrowserHttp } from './http';
import { createBrowserLiveEvents } from './live-events';
import { createBrowserMedia } from './media';
import { createBrowserNetwork } from './network';
import { createBrowserRecords } from './records';
import { createBrowserStorage } from './storage';
import { unavailablePayments, unavailableScanner, unavailableWechat } from './unavailable';
import { createSandboxWechat } from './wechat-sandbox';

// Location (with its coordinate conversion) loads when a screen first asks for it, outside the entry.
function lazyLocation(): Location {
  let loaded: Promise<Location> | null = null;
  const load = () => (loaded ??= import('./location').then((m) => m.createBrowserLocation()));
  return {
    getLocation: () => load().then((l) => l.getLocation()),
    chooseLocation: (start) => load().then((l) => l.chooseLocation(start)),
    openLocation: (place) => void load().then((l) => l.openLocation(place)),
  };
}

/** The platform as a browser offers it; `nav` is the page stack's navigation. */
export function createBrowserPlatform(nav: Navigation): Platform {
  return {
    nav,
    storage: createBrowserStorage(),
    feedback: createBrowserFeedback(),
    media: createBrowserMedia(),
    device: createBrowserDevice(),
    http: createBrowserHttp(),
    network: createBrowserNetwork(),
    records: createBrowserRecords(),
    updates: createBrowserAppUpdates(),
    location: lazyLocation(),
    payments: unavailablePayments,
    scanner: unavailableScanner,
    wechat: settings.wechatAuth === 'sandbox' ? createSandboxWechat() : unavailableWechat,
    liveEvents: createBrowserLiveEvents(),
    alerts: createBrowserAlerts(),
    console: createBrowserConsole(),
  };
}
