import { describe, expect, it } from 'vitest';
import type { LngLat, RegionOutline } from '@quillore/contract';
import { MapGesture, TAP_SLOP } from '@/components/location-picker/gestures';
import { MAX_SCALE, fitBounds, panBy, project, unproject, zoomAt, type MapView } from '@/components/location-picker/map-view';
import { labelPoint, regionAt, regionTitle, startView } from '@/components/location-picker/region-map';

const square = (lng: number, lat: number, size: number): LngLat[] => [
  [lng, lat],
  [lng + size, lat],
  [lng + size, lat + size],
  [lng, lat + size],
  [lng, lat],
];

// 甲区 has a lake (a hole); 乙区 touches it along lng 113.1 and overlaps 丙区, which comes later.
const REGIONS: RegionOutline[] = [
  { id: 1, name: '甲区', city_code: '440100', city: '广州市', rings: [square(113.0, 23.0, 0.1), square(113.04, 23.04, 0.02)] },
  { id: 2, name: '乙区', city_code: '440100', city: '广州市', rings: [square(113.1, 23.0, 0.1)] },
  { id: 3, name: '丙区', city_code: '440100', city: '广州市', rings: [square(113.15, 23.05, 0.1)] },
  { id: 4, name: '丁区', city_code: '310100', city: '上海市', rings: [square(121.4, 31.2, 0.1)] },
];

const VIEW: MapView = { centre: { latitude: 23.1, longitude: 113.3 }, scale: 2000, xScale: Math.cos((23.1 * Math.PI) / 180), width: 360, height: 420 };

describe('projection', () => {
  it.each([
    { x: 0, y: 0 },
    { x: 180, y: 210 },
    { x: 359, y: 17 },
  ])('screen $x,$y comes back from the ground it shows', (at) => {
    const back = project(VIEW, unproject(VIEW, at));
    expect(back.x).toBeCloseTo(at.x, 6);
    expect(back.y).toBeCloseTo(at.y, 6);
  });

  it('puts north up and shortens a degree of longitude by the cosine of the latitude', () => {
    const origin = project(VIEW, VIEW.centre);
    expect(origin).toEqual({ x: 180, y: 210 });
    expect(project(VIEW, { latitude: 23.11, longitude: 113.3 }).y).toBeCloseTo(210 - 20, 6);
    expect(project(VIEW, { latitude: 23.1, longitude: 113.31 }).x).toBeCloseTo(180 + 20 * Math.cos((23.1 * Math.PI) / 180), 6);
  });

  it('a fitted view shows the whole box inside the padding, touching it on the tighter side', () => {
    const view = fitBounds([113.0, 23.0, 113.4, 23.1], 360, 420, 20);
    const corners = [project(view, { latitude: 23.0, longitude: 113.0 }), project(view, { latitude: 23.1, longitude: 113.4 })];
    for (const c of corners) {
      expect(c.x).toBeGreaterThanOrEqual(20 - 1e-6);
      expect(c.x).toBeLessThanOrEqual(340 + 1e-6);
      expect(c.y).toBeGreaterThanOrEqual(20 - 1e-6);
      expect(c.y).toBeLessThanOrEqual(400 + 1e-6);
    }
    expect(corners[1].x - corners[0].x).toBeCloseTo(320, 6);
  });

  it('dragging moves the ground with the finger', () => {
    const ground = { latitude: 23.12, longitude: 113.27 };
    const before = project(VIEW, ground);
    const after = project(panBy(VIEW, 30, -45), ground);
    expect(after.x - before.x).toBeCloseTo(30, 6);
    expect(after.y - before.y).toBeCloseTo(-45, 6);
  });

  it('zooming keeps the ground under the anchor in place, and stops at the closest scale', () => {
    const anchor = { x: 50, y: 300 };
    const ground = unproject(VIEW, anchor);
    const zoomed = zoomAt(VIEW, 3, anchor);
    expect(zoomed.scale).toBe(6000);
    const back = project(zoomed, ground);
    expect(back.x).toBeCloseTo(anchor.x, 6);
    expect(back.y).toBeCloseTo(anchor.y, 6);
    expect(zoomAt(VIEW, 1e6, anchor).scale).toBe(MAX_SCALE);
  });
});

describe('naming the tapped region', () => {
  it.each([
    { at: [113.01, 23.01], named: '广州市 甲区' },
    { at: [113.05, 23.05], named: null, why: 'in the lake of 甲区' },
    { at: [113.1, 23.02], named: '广州市 甲区', why: 'on the shared edge: the lower id, like the service' },
    { at: [113.17, 23.07], named: '广州市 乙区', why: 'where 乙区 and 丙区 overlap' },
    { at: [113.22, 23.12], named: '广州市 丙区' },
    { at: [113.5, 23.5], named: null, why: 'outside every region' },
  ])('$at: $named $why', ({ at, named }) => {
    const region = regionAt(REGIONS, { longitude: at[0], latitude: at[1] });
    expect(region ? regionTitle(region) : null).toBe(named);
  });

  it('labels a bent outline inside it, where the middle of its corners is not', () => {
    // A "U": the average of its corners falls in the gap between the arms.
    const u: RegionOutline = {
      id: 9,
      name: 'U',
      city_code: '440100',
      city: '广州市',
      rings: [[[0, 0], [3, 0], [3, 3], [2, 3], [2, 1], [1, 1], [1, 3], [0, 3], [0, 0]]],
    };
    const at = labelPoint(u)!;
    expect(regionAt([u], at)).toBe(u);
  });
});

describe('the first view', () => {
  const shows = (view: MapView, lng: number, lat: number) => {
    const p = project(view, { latitude: lat, longitude: lng });
    return p.x >= 0 && p.x <= view.width && p.y >= 0 && p.y <= view.height;
  };

  it('shows every region of the city the start lies in (or near), and not the other cities', () => {
    for (const start of [
      { latitude: 23.01, longitude: 113.01 },
      { latitude: 23.3, longitude: 113.3 },
    ]) {
      const view = startView(REGIONS, start, 360, 420);
      expect(shows(view, 113.0, 23.0) && shows(view, 113.25, 23.15) && shows(view, start.longitude, start.latitude)).toBe(true);
      expect(shows(view, 121.45, 31.25)).toBe(false);
    }
  });

  it('far from every region it shows the streets around the start', () => {
    const view = startView(REGIONS, { latitude: 40, longitude: 116 }, 360, 420);
    expect(view.centre).toEqual({ latitude: 40, longitude: 116 });
    expect(shows(view, 116.04, 40.04)).toBe(true);
    expect(shows(view, 116.2, 40)).toBe(false);
  });
});

describe('gestures', () => {
  it('a press that stays within the slop is a tap where it went down', () => {
    const g = new MapGesture();
    g.down(1, { x: 100, y: 100 });
    expect(g.move(1, { x: 100 + TAP_SLOP - 1, y: 100 })).toBeNull();
    expect(g.up(1)).toEqual({ x: 100, y: 100 });
  });

  it('a drag pans by the whole way the finger went, slop included, and is no tap', () => {
    const g = new MapGesture();
    g.down(1, { x: 100, y: 100 });
    const steps = [g.move(1, { x: 104, y: 100 }), g.move(1, { x: 120, y: 90 }), g.move(1, { x: 130, y: 80 })];
    const pans = steps.filter((s) => s !== null);
    expect(pans.every((s) => s.kind === 'pan')).toBe(true);
    expect(pans.reduce((sum, s) => ({ dx: sum.dx + s.dx, dy: sum.dy + s.dy }), { dx: 0, dy: 0 })).toEqual({ dx: 30, dy: -20 });
    expect(g.up(1)).toBeNull();
  });

  it('two fingers pinch about their middle, and lifting them taps nothing', () => {
    const g = new MapGesture();
    g.down(1, { x: 100, y: 200 });
    g.down(2, { x: 200, y: 200 });
    expect(g.move(2, { x: 300, y: 200 })).toEqual({ kind: 'pinch', dx: 50, dy: 0, factor: 2, at: { x: 200, y: 200 } });
    expect(g.up(2)).toBeNull();
    // The finger left behind drags on.
    expect(g.move(1, { x: 110, y: 200 })).toEqual({ kind: 'pan', dx: 10, dy: 0 });
    expect(g.up(1)).toBeNull();
    // The next gesture starts afresh.
    g.down(3, { x: 5, y: 5 });
    expect(g.up(3)).toEqual({ x: 5, y: 5 });
  });
});
