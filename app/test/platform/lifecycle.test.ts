import { describe, expect, it, vi } from 'vitest';
import type { ConfigEntry, ResponseEnvelope } from '@quillore/contract';
import { createAppLifecycle, installAppLifecycle } from '@/app/lifecycle';
import { installFakePlatform } from '../fake-platform';

const OLD: ConfigEntry[] = [{ name: 'about_us', value: '旧' }];
const NEW: ConfigEntry[] = [{ name: 'about_us', value: '新' }, { name: 'worker_divide_ratio', value: '0.6,0.7' }];
const envelope = (code: number, data: ConfigEntry[]): ResponseEnvelope<ConfigEntry[]> => ({ code, msg: code === 200 ? '' : '系统繁忙', data });

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('app show', () => {
  it.each([
    ['a 200 reply replaces it', () => Promise.resolve(envelope(200, NEW)), NEW],
    ['a refusal leaves it', () => Promise.reject(envelope(500, NEW)), OLD],
    ['a transport failure leaves it', () => Promise.reject({ errMsg: '网络连接失败' }), OLD],
    ['a non-200 reply that completes (401) leaves it', () => Promise.resolve(envelope(401, [])), OLD],
  ])('stores the configuration: %s', async (_case, getConfigInfo, expected) => {
    const fake = installFakePlatform({ storage: { configInfo: OLD } });
    await createAppLifecycle({ getConfigInfo }).onShow();
    expect(fake.store.get('configInfo')).toEqual(expected);
  });

  it('runs at launch and again each time the app returns to the foreground', async () => {
    const fake = installFakePlatform();
    const getConfigInfo = vi.fn(() => Promise.resolve(envelope(200, OLD)));
    const uninstall = installAppLifecycle(createAppLifecycle({ getConfigInfo }));
    expect(getConfigInfo).toHaveBeenCalledTimes(1);

    setVisibility('hidden');
    expect(getConfigInfo).toHaveBeenCalledTimes(1);
    getConfigInfo.mockResolvedValueOnce(envelope(200, NEW));
    setVisibility('visible');
    expect(getConfigInfo).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(fake.store.get('configInfo')).toEqual(NEW));
    uninstall();
  });
});
