import { PLACE_MAP_ENDPOINTS, type PlaceMapEndpointPath, type RegionOutline } from '@quillore/contract';
import { apiClient } from './client';

const OUTLINES: PlaceMapEndpointPath = '/api/v1.customer/getRegionOutlines';

/** The service regions' outlines. Quiet: the map says itself when they cannot be had. */
export const getRegionOutlines = () =>
  apiClient.request<RegionOutline[]>({ url: OUTLINES, method: PLACE_MAP_ENDPOINTS[OUTLINES].method, quiet: true });
