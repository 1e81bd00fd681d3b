import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import type { LngLat, RegionOutline } from '@quillore/contract';
import type { Position } from '@/platform/types';
import { boundsOf, fitBounds, project, type Bounds, type MapView } from './map-view';

type TurfPolygon = Parameters<typeof booleanPointInPolygon>[1];

const toPosition = ([longitude, latitude]: LngLat): Position => ({ latitude, longitude });

/**
 * The region holding the point, the way the service's own lookup answers: edges count as inside,
 * and where outlines overlap the lowest id (the first of the list) wins.
 */
export function regionAt(regions: readonly RegionOutline[], at: Position): RegionOutline | null {
  const point: LngLat = [at.longitude, at.latitude];
  return regions.find((r) => booleanPointInPolygon(point, { type: 'Polygon', coordinates: r.rings } as TurfPolygon)) ?? null;
}

/** How the picker names a region: its city, then its own name. */
export function regionTitle(region: RegionOutline): string {
  return region.city ? `${region.city} ${region.name}` : region.name;
}

export function regionBounds(region: RegionOutline): Bounds | null {
  return boundsOf((region.rings[0] ?? []).map(toPosition));
}

/**
 * Where a region's name goes: the middle of the widest stretch of the outer edge's inside along
 * the latitude halfway up the region, so the label sits inside even a bent outline.
 */
export function labelPoint(region: RegionOutline): Position | null {
  const ring = region.rings[0] ?? [];
  const box = regionBounds(region);
  if (!box) return null;
  const latitude = (box[1] + box[3]) / 2;
  const crossings: number[] = [];
  for (let i = 0; i + 1 < ring.length; i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[i + 1];
    // Half-open on y, so a vertex on the line is counted once.
    if (y1 <= latitude !== y2 <= latitude) crossings.push(x1 + ((latitude - y1) / (y2 - y1)) * (x2 - x1));
  }
  crossings.sort((a, b) => a - b);
  let best: [number, number] | null = null;
  for (let i = 0; i + 1 < crossings.length; i += 2) {
    if (!best || crossings[i + 1] - crossings[i] > best[1] - best[0]) best = [crossings[i], crossings[i + 1]];
  }
  return best ? { latitude, longitude: (best[0] + best[1]) / 2 } : null;
}

/** An SVG path of the region's rings on the current view (holes cut out with the even-odd rule). */
export function regionPath(view: MapView, region: RegionOutline): string {
  return region.rings
    .map((ring) => {
      const points = ring.map((p) => project(view, toPosition(p)));
      return `M${points.map((p) => `${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join('L')}Z`;
    })
    .join('');
}

/** Degrees shown around a start point that lies near no region. */
const LONE_SPAN = 0.05;
/** How far (in degrees) a start point may lie from a city's regions and still be shown with them. */
const NEAR_CITY = 0.5;

function distanceToBounds(at: Position, b: Bounds): number {
  const dx = Math.max(b[0] - at.longitude, 0, at.longitude - b[2]);
  const dy = Math.max(b[1] - at.latitude, 0, at.latitude - b[3]);
  return Math.hypot(dx, dy);
}

/**
 * The first view of the picker: the start point with all the regions of its city (the one holding
 * it, else the nearest within reach), or only the streets around it when no city is near.
 */
export function startView(regions: readonly RegionOutline[], start: Position, width: number, height: number): MapView {
  let city: string | null = regionAt(regions, start)?.city_code ?? null;
  if (city === null) {
    let nearest = NEAR_CITY;
    for (const r of regions) {
      const box = regionBounds(r);
      const d = box ? distanceToBounds(start, box) : Infinity;
      if (d <= nearest) {
        nearest = d;
        city = r.city_code;
      }
    }
  }
  const points: Position[] = [start];
  if (city !== null) {
    for (const r of regions) if (r.city_code === city) points.push(...(r.rings[0] ?? []).map(toPosition));
  } else {
    points.push({ latitude: start.latitude - LONE_SPAN, longitude: start.longitude - LONE_SPAN });
    points.push({ latitude: start.latitude + LONE_SPAN, longitude: start.longitude + LONE_SPAN });
  }
  return fitBounds(boundsOf(points) as Bounds, width, height);
}
