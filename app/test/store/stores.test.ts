import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { userStore } from '@/store/user';
import { configValue, storedToken, storedUserInfo } from '@/store/storage';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

let fake: FakePlatform;

beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakePlatform();
});

describe('userStore role flags', () => {
  it.each([
    { identity: 10, flags: [true, false, false, false] },
    { identity: 20, flags: [false, true, false, false] },
    { identity: 30, flags: [false, false, true, false] },
    { identity: 40, flags: [false, false, true, false] },
    { identity: 50, flags: [false, false, true, false] },
    { identity: 60, flags: [false, false, false, true] },
    { identity: 0, flags: [false, false, false, false] },
    { identity: 70, flags: [false, false, false, false] },
    { identity: undefined, flags: [false, false, false, false] },
  ])('identity $identity', ({ identity, flags }) => {
    const store = userStore();
    store.setUserInfo({ identity, username: 'u' });
    expect([store.isCustomer, store.isMaster, store.isManager, store.isTourists]).toEqual(flags);
  });

  it('re-derives the role on each record and clears to an empty record', () => {
    const store = userStore();
    store.setUserInfo({ identity: 20, username: '王师傅' });
    expect(store.userRole).toBe('master');
    store.setUserInfo({ identity: 30, username: '李明' });
    expect(store.userRole).toBe('manager');
    expect(store.isMaster).toBe(false);
    store.clearUserInfo();
    expect(store.userInfo).toEqual({});
    expect([store.isCustomer, store.isMaster, store.isManager, store.isTourists]).toEqual([false, false, false, false]);
  });
});

describe('storage helpers', () => {
  it.each([
    { stored: undefined, token: '' },
    { stored: 42, token: '' },
    { stored: 'abc', token: 'abc' },
  ])('storedToken of $stored', ({ stored, token }) => {
    if (stored !== undefined) fake.storage.set('accessToken', stored);
    expect(storedToken()).toBe(token);
  });

  it('storedUserInfo gives only a record', () => {
    expect(storedUserInfo()).toBeUndefined();
    fake.storage.set('userInfo', 'text');
    expect(storedUserInfo()).toBeUndefined();
    fake.storage.set('userInfo', { identity: 10 });
    expect(storedUserInfo()).toEqual({ identity: 10 });
  });

  it('configValue reads an entry of the stored configuration by name', () => {
    expect(configValue('about_us')).toBe('');
    fake.storage.set('configInfo', [
      { name: 'about_us', value: '<p>关于</p>' },
      { name: 'worker_divide_ratio', value: '30,40' },
    ]);
    expect(configValue('worker_divide_ratio')).toBe('30,40');
    expect(configValue('privacy_policy')).toBe('');
  });
});
