import type { Position } from '@/platform/types';

/** A point on screen, in CSS pixels from the map's top-left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** [minLng, minLat, maxLng, maxLat] in degrees. */
export type Bounds = [number, number, number, number];

/**
 * What the map shows: an equirectangular projection around `centre`, which over a city is close
 * enough to the ground. `xScale` shortens degrees of longitude by the cosine of the latitude the
 * view was first fitted at; it stays fixed while panning so shapes do not stretch under the finger.
 */
export interface MapView {
  centre: Position;
  /** Pixels per degree of latitude. */
  scale: number;
  xScale: number;
  width: number;
  height: number;
}

/** From a whole province down to a few metres a pixel. */
export const MIN_SCALE = 20;
export const MAX_SCALE = 200_000;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function project(view: MapView, at: Position): ScreenPoint {
  return {
    x: view.width / 2 + (at.longitude - view.centre.longitude) * view.scale * view.xScale,
    y: view.height / 2 - (at.latitude - view.centre.latitude) * view.scale,
  };
}

export function unproject(view: MapView, at: ScreenPoint): Position {
  return {
    latitude: view.centre.latitude - (at.y - view.height / 2) / view.scale,
    longitude: view.centre.longitude + (at.x - view.width / 2) / (view.scale * view.xScale),
  };
}

/** The view after the map was dragged by (dx, dy) pixels: what was under the finger stays under it. */
export function panBy(view: MapView, dx: number, dy: number): MapView {
  return {
    ...view,
    centre: {
      latitude: clamp(view.centre.latitude + dy / view.scale, -85, 85),
      longitude: clamp(view.centre.longitude - dx / (view.scale * view.xScale), -180, 180),
    },
  };
}

/** The view zoomed by `factor` about the screen point `at`, which keeps its place on the ground. */
export function zoomAt(view: MapView, factor: number, at: ScreenPoint): MapView {
  const scale = clamp(view.scale * factor, MIN_SCALE, MAX_SCALE);
  const ground = unproject(view, at);
  return {
    ...view,
    scale,
    centre: {
      latitude: ground.latitude + (at.y - view.height / 2) / scale,
      longitude: ground.longitude - (at.x - view.width / 2) / (scale * view.xScale),
    },
  };
}

/** The same ground centre and scale on a map of another size. */
export function resize(view: MapView, width: number, height: number): MapView {
  return { ...view, width, height };
}

/** A view that shows all of `bounds` on a `width` × `height` map, `padding` pixels in from each edge. */
export function fitBounds(bounds: Bounds, width: number, height: number, padding = 24): MapView {
  const [minLng, minLat, maxLng, maxLat] = bounds;
  const centre = { latitude: (minLat + maxLat) / 2, longitude: (minLng + maxLng) / 2 };
  const xScale = Math.cos((centre.latitude * Math.PI) / 180);
  const across = Math.max(width - 2 * padding, 1) / Math.max((maxLng - minLng) * xScale, 1e-6);
  const down = Math.max(height - 2 * padding, 1) / Math.max(maxLat - minLat, 1e-6);
  return { centre, scale: clamp(Math.min(across, down), MIN_SCALE, MAX_SCALE), xScale, width, height };
}

/** The smallest bounds holding every point. */
export function boundsOf(points: Iterable<Position>): Bounds | null {
  let bounds: Bounds | null = null;
  for (const p of points) {
    if (!bounds) bounds = [p.longitude, p.latitude, p.longitude, p.latitude];
    else {
      bounds[0] = Math.min(bounds[0], p.longitude);
      bounds[1] = Math.min(bounds[1], p.latitude);
      bounds[2] = Math.max(bounds[2], p.longitude);
      bounds[3] = Math.max(bounds[3], p.latitude);
    }
  }
  return bounds;
}
