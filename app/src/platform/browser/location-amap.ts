import AMapLoader from '@amap/amap-jsapi-loader';
import type { LocationPickResult } from '../types';
import type { LocationUi } from './location';

type AmapNamespace = import('@/components/location-picker/amap-types').AmapNamespace;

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

/** Map picker and viewer on AMap. */
export async function amapLocationUi(key: string, securityCode: string): Promise<LocationUi> {
  const [amap, { mountOverlay }, picker, viewer] = await Promise.all([
    loadAmap(key, securityCode),
    import('@/components/location-picker/mount'),
    import('@/components/location-picker/AmapPicker.vue'),
    import('@/components/location-picker/AmapViewer.vue'),
  ]);
  return {
    choose: (start) =>
      new Promise((resolve) => {
        mountOverlay(picker.default, (close) => ({
          amap,
          start,
          onDone: (result: LocationPickResult) => {
            close();
            resolve(result);
          },
        }));
      }),
    show(place) {
      mountOverlay(viewer.default, (close) => ({ amap, place, onClose: close }));
    },
  };
}
