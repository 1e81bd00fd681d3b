import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { LngLat, RegionOutline } from '@quillore/contract';
import { builtInLocationUi } from '@/components/location-picker/built-in';
import { regionAt } from '@/components/location-picker/region-map';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

const square = (lng: number, lat: number, size: number): LngLat[] => [
  [lng, lat],
  [lng + size, lat],
  [lng + size, lat + size],
  [lng, lat + size],
  [lng, lat],
];

const REGIONS: RegionOutline[] = [
  { id: 1, name: '甲区', city_code: '440100', city: '广州市', rings: [square(113.0, 23.0, 0.1)] },
  { id: 2, name: '乙区', city_code: '440100', city: '广州市', rings: [square(113.1, 23.0, 0.1)] },
];
const START = { latitude: 23.05, longitude: 113.05 };

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

const picker = () => document.querySelector<HTMLElement>('.location-picker')!;
const svg = () => picker().querySelector('svg')!;
const regionLine = () => picker().querySelector('.location-picker__region-name')!.textContent;
const label = (name: string) => {
  const text = [...picker().querySelectorAll('text')].find((t) => t.textContent === name)!;
  return { x: Number(text.getAttribute('x')), y: Number(text.getAttribute('y')) };
};
const press = (name: string) => [...picker().querySelectorAll('button')].find((b) => b.textContent === name || b.getAttribute('aria-label') === name)!.click();
const type = (name: string, value: string) => {
  const input = picker().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
};
const pointer = (type: string, id: number, x: number, y: number) =>
  svg().dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }));

/** Open the picker; the pick is wrapped so awaiting the opening does not wait for it. */
async function open() {
  const picking = builtInLocationUi.choose(START);
  await flushPromises();
  return { picking };
}

function serveOutlines(): void {
  fake.http.handler = () => ({ statusCode: 200, data: { code: 200, msg: '', data: REGIONS } });
}

describe('the built-in map picker', () => {
  // First, while the module's copy of the outlines is still empty.
  it('without outlines still picks, says so, and fetches them again next time', async () => {
    fake.http.queueFailure('网络错误');
    const { picking: first } = await open();
    expect(regionLine()).toBe('服务区域加载失败，仍可点选位置');
    expect(fake.toasts).toEqual([]);
    type('address', '天河路208号');
    press('确定');
    expect(await first).toEqual({ status: 'picked', location: { ...START, name: '', address: '天河路208号' } });

    serveOutlines();
    const { picking: second } = await open();
    expect(regionLine()).toBe('广州市 甲区');
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/api/v1.customer/getRegionOutlines', '/api/v1.customer/getRegionOutlines']);
    press('取消');
    expect(await second).toEqual({ status: 'cancelled' });
  });

  it('names the region of the start, then of the tapped point, and yields the tapped place', async () => {
    serveOutlines();
    const { picking } = await open();
    expect(regionLine()).toBe('广州市 甲区');
    const at = label('乙区');
    pointer('pointerdown', 1, at.x + 2, at.y);
    pointer('pointerup', 1, at.x + 2, at.y);
    await flushPromises();
    expect(regionLine()).toBe('广州市 乙区');
    type('name', ' 天河城 ');
    type('address', ' 天河路208号 ');
    press('确定');
    const result = (await picking) as { status: string; location: { latitude: number; longitude: number; name: string; address: string } };
    expect(result).toMatchObject({ status: 'picked', location: { name: '天河城', address: '天河路208号' } });
    expect(regionAt(REGIONS, result.location)?.name).toBe('乙区');
    expect(String(result.location.longitude)).toMatch(/^113\.1\d{0,6}$/);
    expect(picker()).toBeNull();
  });

  it('a drag moves the map and leaves the point; the buttons zoom about the middle', async () => {
    serveOutlines();
    await open();
    const before = label('甲区');
    pointer('pointerdown', 1, 100, 100);
    pointer('pointermove', 1, 130, 100);
    pointer('pointermove', 1, 160, 120);
    pointer('pointerup', 1, 160, 120);
    await flushPromises();
    const after = label('甲区');
    expect([after.x - before.x, after.y - before.y].map(Math.round)).toEqual([60, 20]);
    expect(regionLine()).toBe('广州市 甲区');
    expect(picker().querySelector('.location-picker__coords')!.textContent).toBe('纬度 23.05，经度 113.05');

    const gap = () => label('乙区').x - label('甲区').x;
    const wide = gap();
    press('放大');
    await flushPromises();
    expect(gap()).toBeCloseTo(wide * 2, 0);
  });

  it('asks for an address before it yields anything', async () => {
    serveOutlines();
    const { picking } = await open();
    type('address', '  ');
    press('确定');
    await flushPromises();
    expect(picker().querySelector('.location-picker__error')!.textContent).toBe('请输入地址');
    press('取消');
    expect(await picking).toEqual({ status: 'cancelled' });
  });
});
