import { beforeEach, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '@quillore/contract';
import { ApiClient } from '@/api/client';
import { refusalToast, runAction, type OutcomeTexts } from '@/composables/action-outcome';
import type { TransportFailure } from '@/platform';
import { useConnectivity } from '@/store/connectivity';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

const OFFLINE = '网络不可用，请稍后重试';
const NO_CONNECTION: TransportFailure = { errMsg: '网络连接失败', reason: 'network' };
const TIMED_OUT: TransportFailure = { errMsg: '请求超时', reason: 'timeout' };

let fake: FakePlatform;
let client: ApiClient;

beforeEach(() => {
  fake = installFakePlatform();
  client = new ApiClient();
});

/** Sends one action through the client with the given transport outcome, as a screen does. */
function act(failure: TransportFailure, texts: OutcomeTexts): Promise<ResponseEnvelope | null> {
  fake.http.queueReply({ reject: failure });
  return runAction(() => client.request({ url: '/api/v1.worker/takeOrder', method: 'POST' }), texts, () => undefined);
}

describe('an action that cannot reach the service', () => {
  it.each([
    ['its failure text', { success: '接单成功', failure: '接单失败' }],
    ['its own refusal text', { success: '提现申请成功', failure: '提现失败', refused: '提现失败，请稍后重试' }],
    ["the client's toast", { success: '确认成功', failure: '确认失败', refused: null }],
  ] as Array<[string, OutcomeTexts]>)('says the network is unavailable instead of %s', async (_instead, texts) => {
    expect(await act(NO_CONNECTION, texts)).toBeNull();
    expect(fake.toasts.map((t) => t.title).at(-1)).toBe(OFFLINE);
    expect(fake.toasts.some((t) => t.icon === 'success')).toBe(false);
  });

  it('says so when the phone is offline, whatever the failure', async () => {
    fake.setOnline(false);
    await act(TIMED_OUT, { success: '接单成功', failure: '接单失败' });
    expect(fake.toasts.map((t) => t.title)).toEqual([OFFLINE, OFFLINE]);
  });

  it('a time-out online keeps its own texts', async () => {
    await act(TIMED_OUT, { success: '接单成功', failure: '接单失败' });
    expect(fake.toasts.map((t) => t.title)).toEqual(['请求超时', '接单失败']);
  });

  it.each([
    { what: 'no connection', err: NO_CONNECTION, toast: OFFLINE },
    { what: 'a time-out', err: TIMED_OUT, toast: '接单失败，请重试' },
    { what: 'a refusal with its message', err: { code: 500, msg: '订单已被接走', data: null }, toast: null },
  ])('a call refused after $what still needs the toast $toast', ({ err, toast }) => {
    expect(refusalToast(err, '接单失败，请重试')).toBe(toast);
  });
});

describe('what the client learns of the connection', () => {
  it('is offline after a request finds no connection, and online again at the next reply', async () => {
    const { offline } = useConnectivity();
    fake.http.queueReply({ reject: NO_CONNECTION });
    await client.request({ url: '/api/v1.worker/orderList' }).catch(() => undefined);
    expect(offline.value).toBe(true);
    fake.http.queueEnvelope(200, null);
    await client.request({ url: '/api/v1.worker/orderList' });
    expect(offline.value).toBe(false);
  });

  it("follows the platform's own reading", () => {
    const { offline } = useConnectivity();
    fake.setOnline(false);
    expect(offline.value).toBe(true);
    fake.setOnline(true);
    expect(offline.value).toBe(false);
  });
});
