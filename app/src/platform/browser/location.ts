import gcoord from 'gcoord';
import { settings } from '@/app/settings';
import { locationUi } from '..';
import type { Location, LocationResult, LocationUi, LocationUiSource, Position } from '../types';

/** Where the built-in picker starts when no position is known: the centre of Guangzhou. */
export const DEFAULT_CENTRE: Position = { latitude: 23.1291, longitude: 113.2644 };

const LOCATE_TIMEOUT_MS = 10000;
const NO_GEOLOCATION = '当前设备不支持定位';

export interface BrowserLocationOptions {
  geolocation?: Geolocation | null;
  /** AMap web key; without one the built-in picker and viewer are used. */
  amapKey?: string;
  amapSecurityCode?: string;
  /** The pickers and viewers; the ones the app installed with `setLocationUi` when omitted. */
  ui?: LocationUiSource;
  /** Loads the map script and builds its picker; swapped in tests. */
  amap?: (key: string, securityCode: string, ui: LocationUiSource) => Promise<LocationUi>;
}

/** A browser position (WGS-84) in GCJ-02, rounded to six decimals like the phone's own location. */
export function toGcj02(latitude: number, longitude: number): Position {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: Number(lat.toFixed(6)), longitude: Number(lng.toFixed(6)) };
}

function locate(geolocation: Geolocation | null | undefined): Promise<LocationResult> {
  if (!geolocation) return Promise.resolve({ status: 'failed', message: NO_GEOLOCATION });
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (pos) => resolve({ status: 'located', position: toGcj02(pos.coords.latitude, pos.coords.longitude) }),
      (error) => resolve({ status: 'failed', message: error.message || '定位失败' }),
      { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

const amapUi = (key: string, code: string, ui: LocationUiSource): Promise<LocationUi> =>
  import('./location-amap').then((m) => m.amapLocationUi(key, code, ui));

/** Location in GCJ-02: the browser's position, and a map picker and viewer (AMap with a key, our own without). */
export function createBrowserLocation(options: BrowserLocationOptions = {}): Location {
  const geolocation = options.geolocation === undefined ? globalThis.navigator?.geolocation : options.geolocation;
  const key = options.amapKey ?? settings.amapWebKey;
  const code = options.amapSecurityCode ?? settings.amapSecurityCode;

  // The map script is fetched only when a key is set, and only when first needed.
  async function ui(): Promise<LocationUi> {
    const source = options.ui ?? locationUi();
    return key ? (options.amap ?? amapUi)(key, code, source) : source.builtIn();
  }

  return {
    getLocation: () => locate(geolocation),

    async chooseLocation(start) {
      let at = start;
      if (!at) {
        const here = await locate(geolocation);
        at = here.status === 'located' ? here.position : DEFAULT_CENTRE;
      }
      try {
        return await (await ui()).choose(at);
      } catch (error) {
        return { status: 'failed', message: error instanceof Error ? error.message : '地图加载失败' };
      }
    },

    openLocation(place) {
      ui().then(
        (u) => u.show(place),
        () => undefined,
      );
    },
  };
}
