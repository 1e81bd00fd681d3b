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
