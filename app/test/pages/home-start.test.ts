import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { HttpReply } from '@/platform';
import { useCustomerOrderList } from '@/components/home-roles/customer-service/useCustomerOrderList';
import { useWorkerOrderList } from '@/components/home-roles/master/useWorkerOrderList';
import { prefetchHome } from '@/pages/index/first-list';
import { useHomePage } from '@/pages/index/useHomePage';
import { userStore } from '@/store/user';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

const USER_INFO = '/api/v1.user_center/userInfo';
const CUSTOMER_LIST = '/api/v1.customer/orderList';
const WORKER_LIST = '/api/v1.worker/orderList';

let fake: FakePlatform;

beforeEach(() => {
  setActivePinia(createPinia());
});

const envelope = (data: unknown): HttpReply => ({ statusCode: 200, data: { code: 200, msg: '', data } });
const page = (id: number) => envelope({ data: [{ id }], total: 1, current_page: 1, last_page: 1 });

/** A signed-in start whose user-record refresh waits until `answerRefresh` is called. */
function signedInStart(identity: number) {
  fake = installFakePlatform({ platformName: 'android', storage: { accessToken: 'tok', userInfo: { identity } } });
  let answerRefresh!: (info: object) => void;
  const refresh = new Promise<HttpReply>((resolve) => {
    answerRefresh = (info) => resolve(envelope(info));
  });
  fake.http.handler = (req) => {
    if (req.url === USER_INFO) return refresh;
    if (req.url === CUSTOMER_LIST) return page(1);
    if (req.url === WORKER_LIST) return page(2);
    throw { errMsg: `unexpected ${req.url}` };
  };
  const sent = (url: string) => fake.http.requests.filter((r) => r.url === url).length;
  return { answerRefresh, sent };
}

describe('home start', () => {
  it('asks for the desk\'s first page from the stored record before the refresh answers; the desk takes that reply', async () => {
    const { answerRefresh, sent } = signedInStart(10);
    prefetchHome();
    const shown = useHomePage({ desk: ref(null) }).onShow();
    expect(fake.http.requests.map((r) => r.url)).toEqual([CUSTOMER_LIST, USER_INFO]);
    expect(fake.http.requests[0].data).toEqual({ keyword: '', city_code: '', buy_pre_order_status: '', order_status: '', page: 1, limit: 10 });

    // The desk, built while the refresh still runs, sends nothing for its first page.
    const list = useCustomerOrderList();
    await list.fetchOrderList(false);
    expect(list.rows.value).toEqual([{ id: 1 }]);
    expect(sent(CUSTOMER_LIST)).toBe(1);

    answerRefresh({ identity: 10, username: '客服小林' });
    await shown;
    expect(userStore().userInfo.username).toBe('客服小林');
  });

  it('follows a role the refresh changed: the new desk asks for its own list', async () => {
    const { answerRefresh, sent } = signedInStart(10);
    prefetchHome();
    const shown = useHomePage({ desk: ref(null) }).onShow();
    expect(userStore().userRole).toBe('customer');

    answerRefresh({ identity: 20 });
    await shown;
    expect(userStore().userRole).toBe('master');
    const list = useWorkerOrderList();
    await list.fetchOrderList(false);
    expect(sent(WORKER_LIST)).toBe(1);
    expect(list.rows.value.map((r) => r.id)).toEqual([2]);
  });

  it('sends nothing ahead without a stored session, nor for the guest desk', () => {
    for (const storage of [{ userInfo: { identity: 10 } }, { accessToken: 'tok' }, { accessToken: 'tok', userInfo: { identity: 60 } }]) {
      fake = installFakePlatform({ storage });
      prefetchHome();
      expect(fake.http.requests).toEqual([]);
    }
  });
});
