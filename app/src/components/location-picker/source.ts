import type { LocationUiSource } from '@/platform/types';

/** The app's pickers and viewers for the location port, each loaded when first shown. */
export const locationUiSource: LocationUiSource = {
  builtIn: () => import('./built-in').then((m) => m.builtInLocationUi),
  amap: (amap) => import('./amap-ui').then((m) => m.amapLocationUi(amap)),
};
