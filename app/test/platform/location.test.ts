import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import gcoord from 'gcoord';
import { DEFAULT_CENTRE, createBrowserLocation, type LocationUi } from '@/platform/browser/location';
import { builtInLocationUi } from '@/components/location-picker/mount';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A geolocation that answers with one WGS-84 position or one error. */
function geolocation(answer: { latitude: number; longitude: number } | { message: string }): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if ('message' in answer) fail?.({ code: 1, message: answer.message } as GeolocationPositionError);
      else ok({ coords: { ...answer } } as GeolocationPosition);
    },
  } as unknown as Geolocation;
}

describe('current position', () => {
  it('converts the browser position from WGS-84 to GCJ-02', async () => {
    const location = createBrowserLocation({ geolocation: geolocation({ latitude: 23.125, longitude: 113.32 }), amapKey: '' });
    const result = await location.getLocation();
    const [lng, lat] = gcoord.transform([113.32, 23.125], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    expect(result).toEqual({ status: 'located', position: { latitude: Number(lat.toFixed(6)), longitude: Number(lng.toFixed(6)) } });
    // The shift in southern China is a few hundred metres, never zero.
    expect(Math.abs(lng - 113.32)).toBeGreaterThan(0.003);
  });

  it.each([
    { name: 'a refused permission', geo: geolocation({ message: 'User denied Geolocation' }), message: 'User denied Geolocation' },
    { name: 'no geolocation at all', geo: null, message: '当前设备不支持定位' },
  ])('$name fails with its message', async ({ geo, message }) => {
    expect(await createBrowserLocation({ geolocation: geo, amapKey: '' }).getLocation()).toEqual({ status: 'failed', message });
  });
});

describe('picker choice', () => {
  const recordingUi = () => {
    const starts: unknown[] = [];
    const ui: LocationUi = { choose: async (start) => (starts.push(start), { status: 'cancelled' }), show: () => undefined };
    return { ui, starts };
  };

  it('without a key uses the built-in picker and never loads the map', async () => {
    const { ui, starts } = recordingUi();
    const amap = vi.fn();
    const location = createBrowserLocation({ geolocation: geolocation({ message: 'denied' }), amapKey: '', builtIn: ui, amap });
    await location.chooseLocation();
    expect(starts).toEqual([DEFAULT_CENTRE]);
    expect(amap).not.toHaveBeenCalled();
  });

  it('with a key loads the map picker, and a failed load is a failed pick', async () => {
    const { ui } = recordingUi();
    const amap = vi.fn().mockRejectedValueOnce(new Error('地图加载失败'));
    const location = createBrowserLocation({ amapKey: 'k', amapSecurityCode: 'c', builtIn: ui, amap });
    expect(await location.chooseLocation({ latitude: 1, longitude: 2 })).toEqual({ status: 'failed', message: '地图加载失败' });
    expect(amap).toHaveBeenCalledWith('k', 'c');
  });
});

describe('built-in picker', () => {
  const field = (name: string) => document.querySelector<HTMLInputElement>(`.location-picker input[name="${name}"]`)!;
  const type = (name: string, value: string) => {
    field(name).value = value;
    field(name).dispatchEvent(new Event('input'));
  };
  const press = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === label)!.click();

  it('starts at the given point and yields the typed place on "确定"', async () => {
    const picking = builtInLocationUi.choose({ latitude: 23.13, longitude: 113.32 });
    await flushPromises();
    expect([field('latitude').value, field('longitude').value]).toEqual(['23.13', '113.32']);
    type('latitude', '23.2');
    type('name', ' 天河城 ');
    type('address', '天河路208号');
    await flushPromises();
    press('确定');
    expect(await picking).toEqual({ status: 'picked', location: { latitude: 23.2, longitude: 113.32, name: '天河城', address: '天河路208号' } });
    expect(document.querySelector('.location-picker')).toBeNull();
  });

  it.each([
    { latitude: '91', address: '某地', error: '请输入正确的经纬度' },
    { latitude: 'abc', address: '某地', error: '请输入正确的经纬度' },
    { latitude: '23', address: ' ', error: '请输入地址' },
  ])('refuses latitude "$latitude" with address "$address"', async ({ latitude, address, error }) => {
    const picking = builtInLocationUi.choose(DEFAULT_CENTRE);
    await flushPromises();
    type('latitude', latitude);
    type('address', address);
    await flushPromises();
    press('确定');
    await flushPromises();
    expect(document.querySelector('.location-picker__error')?.textContent).toBe(error);
    press('取消');
    expect(await picking).toEqual({ status: 'cancelled' });
  });

  it('the viewer shows name, address and coordinates until closed', async () => {
    builtInLocationUi.show({ latitude: 23.13, longitude: 113.32, name: '天河城', address: '天河路208号' });
    await flushPromises();
    const viewer = document.querySelector('.location-viewer')!;
    expect(viewer.textContent).toContain('天河城');
    expect(viewer.textContent).toContain('天河路208号');
    expect(viewer.textContent).toContain('纬度 23.13，经度 113.32');
    press('关闭');
    expect(document.querySelector('.location-viewer')).toBeNull();
  });
});
