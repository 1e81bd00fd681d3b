import type { RegionOutline } from '@quillore/contract';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import type { Polygon } from 'geojson';
import type { Db } from '../db/database';

/** The service region that covers a map point, with its city and province. */
export interface RegionAtPoint {
  province_code: string;
  province: string;
  city_code: string;
  city: string;
  id: number;
  name: string;
}

/** The most specific place a keyword names; fields below the match are empty. */
export interface PlaceMatch {
  province_code: string;
  province: string;
  city_code: string;
  city: string;
  region_id: number | null;
  region_name: string;
}

type Ring = [number, number][];

interface RegionShape {
  id: number;
  name: string;
  city_code: string;
  polygon: Polygon;
  /** [minLng, minLat, maxLng, maxLat], to skip most polygons cheaply. */
  box: [number, number, number, number];
}

function isRing(value: unknown): value is Ring {
  return (
    Array.isArray(value) &&
    value.length >= 4 &&
    value.every((p) => Array.isArray(p) && p.length >= 2 && typeof p[0] === 'number' && typeof p[1] === 'number')
  );
}

/** A stored outline (a list of rings) as a GeoJSON polygon; null when the row has no usable outline. */
export function parseOutline(text: string): Polygon | null {
  let rings: unknown;
  try {
    rings = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(rings) || rings.length === 0 || !rings.every(isRing)) return null;
  return { type: 'Polygon', coordinates: rings };
}

function boundingBox(polygon: Polygon): [number, number, number, number] {
  const outer = polygon.coordinates[0] ?? [];
  const lngs = outer.map((p) => p[0] ?? 0);
  const lats = outer.map((p) => p[1] ?? 0);
  return [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
}

/** Rank of a name against a keyword: 0 same name, 1 the name contains it, 2 it contains the name. */
function rank(name: string, keyword: string): number | null {
  if (name === keyword) return 0;
  if (name.includes(keyword)) return 1;
  // "广州市天河区" names 天河区 too; very short names would match almost any text.
  if (name.length >= 2 && keyword.includes(name)) return 2;
  return null;
}

function best<T extends { name: string }>(rows: T[], keyword: string, tieBreak: (row: T) => number = () => 0): T | undefined {
  let found: { row: T; score: number } | undefined;
  for (const row of rows) {
    const r = rank(row.name, keyword);
    if (r === null) continue;
    const score = r * 10 + tieBreak(row);
    if (!found || score < found.score) found = { row, score };
  }
  return found?.row;
}

/** Place lookups by map point and by name, over the provinces, cities and service regions we hold. */
export class RegionGeoService {
  constructor(private readonly db: Db) {}

  private async shapes(): Promise<RegionShape[]> {
    const rows = await this.db.selectFrom('regions').select(['id', 'name', 'city_code', 'polygon']).orderBy('id').execute();
    const shapes: RegionShape[] = [];
    for (const row of rows) {
      const polygon = parseOutline(row.polygon);
      if (polygon) shapes.push({ id: row.id, name: row.name, city_code: row.city_code, polygon, box: boundingBox(polygon) });
    }
    return shapes;
  }

  /** The region whose outline holds the point (GCJ-02 degrees), or null; the lowest id wins where outlines overlap. */
  async regionAt(longitude: number, latitude: number): Promise<RegionAtPoint | null> {
    const hit = (await this.shapes()).find(
      (s) =>
        longitude >= s.box[0] &&
        latitude >= s.box[1] &&
        longitude <= s.box[2] &&
        latitude <= s.box[3] &&
        booleanPointInPolygon([longitude, latitude], s.polygon),
    );
    if (!hit) return null;
    const place = await this.db
      .selectFrom('cities as c')
      .innerJoin('provinces as p', 'p.code', 'c.province_code')
      .select(['c.code as city_code', 'c.name as city', 'p.code as province_code', 'p.name as province'])
      .where('c.code', '=', hit.city_code)
      .executeTakeFirst();
    if (!place) return null;
    return { ...place, id: hit.id, name: hit.name };
  }

  /** Every region with a usable outline, with its city's name, by id: the map of the app's own picker. */
  async outlines(): Promise<RegionOutline[]> {
    const rows = await this.db
      .selectFrom('regions as r')
      .innerJoin('cities as c', 'c.code', 'r.city_code')
      .select(['r.id', 'r.name', 'r.city_code', 'c.name as city', 'r.polygon'])
      .orderBy('r.id')
      .execute();
    const outlines: RegionOutline[] = [];
    for (const row of rows) {
      const polygon = parseOutline(row.polygon);
      if (polygon) outlines.push({ id: row.id, name: row.name, city_code: row.city_code, city: row.city, rings: polygon.coordinates as RegionOutline['rings'] });
    }
    return outlines;
  }

  /**
   * The most specific place the keyword names: a region, else a city, else a province. Exact names
   * come first, then names containing the keyword, then names the keyword contains.
   */
  async placeByKeyword(keyword: string): Promise<PlaceMatch | null> {
    const k = keyword.trim();
    if (!k) return null;
    const [provinces, cities, regions] = await Promise.all([
      this.db.selectFrom('provinces').select(['code', 'name']).orderBy('code').execute(),
      this.db.selectFrom('cities').select(['code', 'name', 'province_code']).orderBy('code').execute(),
      this.db.selectFrom('regions').select(['id', 'name', 'city_code']).orderBy('id').execute(),
    ]);
    const cityByCode = new Map(cities.map((c) => [c.code, c]));
    const provinceByCode = new Map(provinces.map((p) => [p.code, p]));

    // Among regions of the same name, prefer the one whose city the keyword also names.
    const region = best(regions, k, (r) => (k.includes(cityByCode.get(r.city_code)?.name ?? '\u0000') ? 0 : 1));
    const regionCity = region ? cityByCode.get(region.city_code) : undefined;
    if (region && regionCity) {
      const province = provinceByCode.get(regionCity.province_code);
      return {
        province_code: province?.code ?? '',
        province: province?.name ?? '',
        city_code: regionCity.code,
        city: regionCity.name,
        region_id: region.id,
        region_name: region.name,
      };
    }
    const city = best(cities, k);
    if (city) {
      const province = provinceByCode.get(city.province_code);
      return {
        province_code: province?.code ?? '',
        province: province?.name ?? '',
        city_code: city.code,
        city: city.name,
        region_id: null,
        region_name: '',
      };
    }
    const province = best(provinces, k);
    if (province) return { province_code: province.code, province: province.name, city_code: '', city: '', region_id: null, region_name: '' };
    return null;
  }
}
