import AMapLoader from '@amap/amap-jsapi-loader';
import type { AmapNamespace } from '../amap-types';
import type { LocationUi, LocationUiSource } from '../types';

let loading: Promise<AmapNamespace> | null = null;

/** The AMap JS API, loaded once; a failed load may be tried again. */
function loadAmap(key: string, securityCode: string): Promise<AmapNamespace> {
  if (!loading) {
    if (securityCode) (window as Window & { _AMapSecurityConfig?: { securityJsCode: string } })._AMapSecurityConfig = { securityJsCode: securityCode };
    loading = (AMapLoader.load({ key, version: '2.0', plugins: ['AMap.Geocoder'] }) as Promise<AmapNamespace>).catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

/** Map picker and viewer on AMap: the script loaded here, the screens from the app. */
export async function amapLocationUi(key: string, securityCode: string, ui: LocationUiSource): Promise<LocationUi> {
  return ui.amap(await loadAmap(key, securityCode));
}
