import kinks from '@turf/kinks';
import type { Polygon, Position } from 'geojson';

export type Ring = [number, number][];
export type Box = [number, number, number, number];

/** Where GCJ-02 coordinates can be at all: a wider box than the country, to refuse swapped or foreign ones. */
const CHINA: Box = [73, 3, 136, 54];
/**
 * How far (degrees, about 30 km) an outline may reach past the box of its city's other outlines:
 * cities have no outline of their own here, so this is the nearest check we can make.
 */
export const CITY_MARGIN = 0.3;

export const OUTLINE_MSG = {
  notJson: '文件不是有效的 JSON，请上传 GeoJSON 文件',
  notShape: '文件中没有区域轮廓：请上传 Polygon 或 MultiPolygon 类型的 GeoJSON',
  manyShapes: '文件中有多个轮廓，请只保留本区域的一个',
  manyParts: '轮廓由多块不相连的多边形组成，请合并为一个多边形',
  badPoint: (ring: number, point: number) => `第${ring}个环的第${point}个点不是 [经度, 纬度] 数字`,
  fewPoints: (ring: number) => `第${ring}个环至少需要4个点（首尾两点相同）`,
  notClosed: (ring: number) => `第${ring}个环没有闭合：最后一个点应与第一个点相同`,
  crossing: (lng: number, lat: number) => `轮廓的边自相交（约在 ${lng.toFixed(4)}, ${lat.toFixed(4)} 附近），请修正后再上传`,
  outsideChina: '坐标不在中国境内：请使用 GCJ-02 经纬度，经度在前、纬度在后',
  outsideCity: (city: string) => `轮廓超出了${city}的范围，请确认坐标属于该城市`,
};

export class OutlineError extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The one geometry of a Polygon / MultiPolygon, or of a Feature or FeatureCollection holding one. */
function geometryOf(doc: unknown): { type: string; coordinates: unknown } {
  if (!isObject(doc)) throw new OutlineError(OUTLINE_MSG.notShape);
  if (doc.type === 'FeatureCollection') {
    const features = Array.isArray(doc.features) ? doc.features : [];
    if (features.length === 0) throw new OutlineError(OUTLINE_MSG.notShape);
    if (features.length > 1) throw new OutlineError(OUTLINE_MSG.manyShapes);
    return geometryOf(features[0]);
  }
  if (doc.type === 'Feature') return geometryOf(doc.geometry);
  if (doc.type === 'Polygon' || doc.type === 'MultiPolygon') return { type: doc.type, coordinates: doc.coordinates };
  throw new OutlineError(OUTLINE_MSG.notShape);
}

function toRing(value: unknown, ringNo: number): Ring {
  if (!Array.isArray(value)) throw new OutlineError(OUTLINE_MSG.fewPoints(ringNo));
  const ring = value.map((p: unknown, i): [number, number] => {
    const ok = Array.isArray(p) && p.length >= 2 && p.slice(0, 2).every((n) => typeof n === 'number' && Number.isFinite(n));
    if (!ok) throw new OutlineError(OUTLINE_MSG.badPoint(ringNo, i + 1));
    return [p[0] as number, p[1] as number];
  });
  if (ring.length < 4) throw new OutlineError(OUTLINE_MSG.fewPoints(ringNo));
  const [first, last] = [ring[0], ring[ring.length - 1]];
  if (!first || !last || first[0] !== last[0] || first[1] !== last[1]) throw new OutlineError(OUTLINE_MSG.notClosed(ringNo));
  return ring;
}

export function boxOf(rings: readonly Ring[]): Box {
  const points = rings.flat();
  const lngs = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  return [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
}

const within = (inner: Box, outer: Box): boolean => inner[0] >= outer[0] && inner[1] >= outer[1] && inner[2] <= outer[2] && inner[3] <= outer[3];

/**
 * The rings of an uploaded GeoJSON text, as regions store them (outer ring first, then holes),
 * or an `OutlineError` saying what to fix. `cityBox`: the box the city's outlines span, when it
 * has any.
 */
export function parseGeoJsonOutline(text: string, city: { name: string; box: Box | null }): Ring[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new OutlineError(OUTLINE_MSG.notJson);
  }
  const geometry = geometryOf(doc);
  let polygon: unknown = geometry.coordinates;
  if (geometry.type === 'MultiPolygon') {
    if (!Array.isArray(polygon) || polygon.length === 0) throw new OutlineError(OUTLINE_MSG.notShape);
    // Regions hold one polygon (with holes); separate parts would read as holes of the first.
    if (polygon.length > 1) throw new OutlineError(OUTLINE_MSG.manyParts);
    polygon = polygon[0];
  }
  if (!Array.isArray(polygon) || polygon.length === 0) throw new OutlineError(OUTLINE_MSG.notShape);
  const rings = polygon.map((ring: unknown, i) => toRing(ring, i + 1));

  const box = boxOf(rings);
  if (!within(box, CHINA)) throw new OutlineError(OUTLINE_MSG.outsideChina);
  const crossings = kinks({ type: 'Polygon', coordinates: rings as Position[][] } satisfies Polygon).features;
  const at = crossings[0]?.geometry.coordinates;
  if (at) throw new OutlineError(OUTLINE_MSG.crossing(at[0] ?? 0, at[1] ?? 0));
  if (city.box) {
    const [w, s, e, n] = city.box;
    if (!within(box, [w - CITY_MARGIN, s - CITY_MARGIN, e + CITY_MARGIN, n + CITY_MARGIN])) throw new OutlineError(OUTLINE_MSG.outsideCity(city.name));
  }
  return rings;
}
