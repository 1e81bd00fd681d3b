import { afterEach, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { apiClient } from '@/api/client';
import { installFakePlatform, type FakePlatform } from './fake-platform';

/**
 * Before each test of a screen: fake timers (`timers` picks which), fresh stores and a fresh fake
 * platform, handed to `installed`; after it, real timers and an empty body (popups teleport there).
 */
export function screenTestSetup(installed: (fake: FakePlatform) => void, timers?: Parameters<typeof vi.useFakeTimers>[0]): void {
  beforeEach(() => {
    vi.useFakeTimers(timers);
    setActivePinia(createPinia());
    installed(installFakePlatform());
    apiClient.setOrigin('');
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });
}
