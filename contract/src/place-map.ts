import type { EndpointInfo } from './endpoints';

/**
 * The outlines of the service regions, for the app's own map when no map service is set up. Beside
 * the fixed index of `endpoints.ts`, in the same shape.
 */
export const PLACE_MAP_ENDPOINTS = {
  '/api/v1.customer/getRegionOutlines': { method: 'GET', family: 'customer' },
} as const satisfies Record<string, EndpointInfo>;

export type PlaceMapEndpointPath = keyof typeof PLACE_MAP_ENDPOINTS;

/** [longitude, latitude] in GCJ-02 degrees. */
export type LngLat = [number, number];

/** A service region as the map draws it: closed rings, the first its outer edge, any further ones holes. */
export interface RegionOutline {
  id: number;
  name: string;
  city_code: string;
  city: string;
  rings: LngLat[][];
}
