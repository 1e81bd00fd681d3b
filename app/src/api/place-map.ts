import { EXTRA_ENDPOINTS, type ExtraEndpointPath, type RegionOutline } from '@quillore/contract';
import { apiClient } from './client';

const OUTLINES: ExtraEndpointPath = '/api/v1.customer/getRegionOutlines';

/** The service regions' outlines. Quiet: the map says itself when they cannot be had. */
export const getRegionOutlines = () =>
  apiClient.request<RegionOutline[]>({ url: OUTLINES, method: EXTRA_ENDPOINTS[OUTLINES].method, quiet: true });
