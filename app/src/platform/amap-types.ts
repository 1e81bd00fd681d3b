/** The few parts of the AMap JS API (2.0) that the map picker and viewer use; the location port loads it. */
export type LngLatTuple = [number, number];

export interface AmapLngLat {
  getLng(): number;
  getLat(): number;
}

export interface AmapMap {
  on(event: 'click', handler: (e: { lnglat: AmapLngLat }) => void): void;
  setCenter(at: LngLatTuple): void;
  add(overlay: unknown): void;
  destroy(): void;
}

export interface AmapMarker {
  setPosition(at: LngLatTuple): void;
}

export interface AmapRegeocode {
  formattedAddress?: string;
  pois?: Array<{ name?: string }>;
  aois?: Array<{ name?: string }>;
}

export interface AmapGeocoder {
  getAddress(at: LngLatTuple, done: (status: string, result: { regeocode?: AmapRegeocode } | string) => void): void;
}

export interface AmapNamespace {
  Map: new (container: HTMLElement, options: { zoom: number; center: LngLatTuple }) => AmapMap;
  Marker: new (options: { position: LngLatTuple }) => AmapMarker;
  Geocoder: new (options: { extensions: 'all' | 'base' }) => AmapGeocoder;
}
