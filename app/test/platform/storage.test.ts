import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserStorage } from '@/platform/browser/storage';

describe('browser storage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps records, not text, and reads back what was set', () => {
    const storage = createBrowserStorage();
    const record = { token: 'abc', identity: 20, list: [{ name: 'about_us', value: '<p>x</p>' }], empty: null };
    storage.set('userInfo', record);
    storage.set('accessToken', 'abc');
    expect(storage.get('userInfo')).toEqual(record);
    expect(storage.get('accessToken')).toBe('abc');
    expect(localStorage.getItem('accessToken')).toBe('"abc"');

    storage.remove('userInfo');
    storage.set('accessToken', undefined);
    expect(storage.get('userInfo')).toBeUndefined();
    expect(localStorage.getItem('accessToken')).toBeNull();
  });

  it.each([['{"token":'], ['undefined'], ['plain text']])('reads the broken value %j as absent', (text) => {
    localStorage.setItem('userInfo', text);
    expect(createBrowserStorage().get('userInfo')).toBeUndefined();
  });
});
