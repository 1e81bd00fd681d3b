import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { UserInfo } from '@quillore/contract';
import { ApiClient } from '@/api/client';
import { KEPT_DETAILS_MS, KEPT_ORDERS_MAX, forgetKeptOfOthers, keepDetail, keepPage, keptDetail, keptPage } from '@/store/kept-pages';
import { userStore } from '@/store/user';
import { installFakePlatform, type FakePlatform } from '../fake-platform';
import { order } from '../order-fixtures';

const AGENT: UserInfo = { id: 1, identity: 10, mobile: '13800000001' };
const OTHER: UserInfo = { id: 2, identity: 10, mobile: '13800000009' };
const NOW = Date.UTC(2026, 0, 5, 8, 0);
const HOUR = 60 * 60 * 1000;

let fake: FakePlatform;

function signedIn(user: UserInfo): void {
  fake.store.set('accessToken', `token-${user.id}`);
  fake.store.set('userInfo', user);
}

const pageOf = (...ids: number[]) => ids.map((id) => order(id));

beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakePlatform();
  signedIn(AGENT);
});

describe('the kept pages of a user', () => {
  it("keeps each desk's last first page and the details opened, for the user who opened them only", () => {
    keepPage('customer', pageOf(1, 2), NOW);
    keepPage('customer', pageOf(3), NOW + 1000);
    keepDetail(order(7, { mobile: '13900000007' }), NOW);
    expect(keptPage('customer')).toEqual({ entries: pageOf(3), savedAt: NOW + 1000 });
    expect(keptPage('master')).toBeUndefined();
    expect(keptDetail(7, NOW)?.order.mobile).toBe('13900000007');

    signedIn(OTHER);
    expect(keptPage('customer')).toBeUndefined();
    expect(keptDetail(7, NOW)).toBeUndefined();
    // The other user's first page replaces the whole record: nothing of the first user stays.
    keepPage('customer', pageOf(9), NOW);
    signedIn(AGENT);
    expect(keptPage('customer')).toBeUndefined();
    expect(fake.store.get('kept-pages')).toMatchObject({ user: '2', details: {} });
  });

  it('keeps nothing for a stored record that names nobody', () => {
    fake.store.set('userInfo', { identity: 10 });
    keepPage('customer', pageOf(1), NOW);
    expect(fake.store.has('kept-pages')).toBe(false);
  });

  it(`holds at most ${KEPT_ORDERS_MAX} orders: every row of the first pages, then the details opened last`, () => {
    keepPage('customer', pageOf(1, 2, 3, 4, 5, 6, 7, 8, 9, 10), NOW);
    for (let id = 100; id < 145; id++) keepDetail(order(id), NOW + id);
    const kept = fake.store.get('kept-pages') as { details: Record<string, unknown> };
    expect(Object.keys(kept.details)).toHaveLength(KEPT_ORDERS_MAX - 10);
    expect(keptDetail(104, NOW + 200)).toBeUndefined();
    expect(keptDetail(105, NOW + 200)).toBeDefined();
    expect(keptDetail(144, NOW + 200)).toBeDefined();
    expect(keptPage('customer')?.entries).toHaveLength(10);
  });

  it.each([
    ['an hour ago', HOUR, true],
    ['a minute short of a day ago', KEPT_DETAILS_MS - 60_000, true],
    ['a day ago', KEPT_DETAILS_MS, false],
  ])('shows details opened %s: %s', (_when, age, shown) => {
    keepDetail(order(5), NOW - age);
    expect(keptDetail(5, NOW) !== undefined).toBe(shown);
  });

  it('drops details older than a day at the next write', () => {
    keepDetail(order(5), NOW - KEPT_DETAILS_MS - 1);
    keepDetail(order(6), NOW);
    expect(Object.keys((fake.store.get('kept-pages') as { details: object }).details)).toEqual(['6']);
  });
});

describe('removing the kept pages', () => {
  beforeEach(() => {
    keepPage('customer', pageOf(1), NOW);
    keepDetail(order(1), NOW);
  });

  it('goes at sign-out', () => {
    userStore().forgetSession();
    expect(fake.store.has('kept-pages')).toBe(false);
  });

  it('goes at a 401, quiet calls included', async () => {
    const client = new ApiClient();
    fake.http.queueEnvelope(401, null, '请先登录');
    await client.request({ url: '/api/v1.customer/orderList', quiet: true }).catch(() => undefined);
    expect(fake.store.has('kept-pages')).toBe(false);
  });

  it.each([
    ['another user', OTHER, false],
    ['the same user again', AGENT, true],
  ])('at the sign-in of %s it goes: %s', (_who, user, stays) => {
    forgetKeptOfOthers(user);
    expect(fake.store.has('kept-pages')).toBe(stays);
  });
});
