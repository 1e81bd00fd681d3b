import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import gcoord from 'gcoord';
import { setLocationUi, type LocationUi, type LocationUiSource } from '@/platform';
import { DEFAULT_CENTRE, createBrowserLocation } from '@/platform/browser/location';
import { builtInLocationUi } from '@/components/location-picker/built-in';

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
    const source: LocationUiSource = { builtIn: async () => ui, amap: async () => ui };
    return { source, starts };
  };

  it('without a key uses the built-in picker the app installed, and never loads the map', async () => {
    const { source, starts } = recordingUi();
    setLocationUi(source);
    const amap = vi.fn();
    const location = createBrowserLocation({ geolocation: geolocation({ message: 'denied' }), amapKey: '', amap });
    await location.chooseLocation();
    expect(starts).toEqual([DEFAULT_CENTRE]);
    expect(amap).not.toHaveBeenCalled();
  });

  it('with a key loads the map picker, and a failed load is a failed pick', async () => {
    const { source } = recordingUi();
    const amap = vi.fn().mockRejectedValueOnce(new Error('地图加载失败'));
    const location = createBrowserLocation({ amapKey: 'k', amapSecurityCode: 'c', ui: source, amap });
    expect(await location.chooseLocation({ latitude: 1, longitude: 2 })).toEqual({ status: 'failed', message: '地图加载失败' });
    expect(amap).toHaveBeenCalledWith('k', 'c', source);
  });
});

describe('built-in viewer', () => {
  it('shows name, address and coordinates until closed', async () => {
    builtInLocationUi.show({ latitude: 23.13, longitude: 113.32, name: '天河城', address: '天河路208号' });
    await flushPromises();
    const viewer = document.querySelector('.location-viewer')!;
    expect(viewer.textContent).toContain('天河城');
    expect(viewer.textContent).toContain('天河路208号');
    expect(viewer.textContent).toContain('纬度 23.13，经度 113.32');
    [...document.querySelectorAll('button')].find((b) => b.textContent === '关闭')!.click();
    expect(document.querySelector('.location-viewer')).toBeNull();
  });
});
