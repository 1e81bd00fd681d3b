import type { ResponseEnvelope } from '@quillore/contract';

/** One entry of the province, city or region list. */
export interface PlaceOption {
  label: string;
  value: string | number;
}

export type CityTab = 'province' | 'city' | 'district';

/** `getRegionInfo`: the service region that covers a map point. */
export interface RegionAtPoint {
  province_code?: string;
  province?: string;
  city_code?: string;
  city?: string;
  id?: number | string;
  name?: string;
}

/** `getCityOrRegionInfo`: the place a keyword names, as far down as it is known. */
export interface PlaceMatch {
  province_code?: string;
  province?: string;
  city_code?: string;
  city?: string;
  region_id?: number | string | null;
  region_name?: string;
}

export const sameValue = (a: string | number | null | undefined, b: string | number | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The payload of a completed call with code 200 and data; null otherwise. */
export function okData<T>(res: ResponseEnvelope<unknown>): T | null {
  if (res.code !== 200) return null;
  const data = res.data as T | null | undefined;
  if (data === null || data === undefined) return null;
  if (Array.isArray(data) && data.length === 0) return null;
  if (typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length === 0) return null;
  return data;
}
