import type { RegionOutline } from '@quillore/contract';
import { getRegionOutlines } from '@/api/place-map';

let loading: Promise<RegionOutline[]> | null = null;

/** The regions' outlines, fetched once while the app runs (they change with the service's set-up only); a failure is tried again next time. */
export function loadRegionOutlines(): Promise<RegionOutline[]> {
  loading ??= getRegionOutlines().then(
    (reply) => (Array.isArray(reply.data) ? reply.data : []),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
