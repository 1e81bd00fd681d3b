import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { IDEMPOTENCY_HEADER } from '@quillore/contract';
import { keepPhoto } from '@/api/kept-photos';
import { KEPT_FOR_LATER, submitOrKeep } from '@/composables/submit-or-keep';
import type { HttpReply, HttpRequest, TransportFailure } from '@/platform';
import { outboxStateText, startOutbox, useOutbox, type OutboxItem, type Submission } from '@/store/outbox';
import { useRestList } from '@/store/rest-list';
import type { FakePlatform } from '../fake-platform';
import { CUT, signedInWorkerSetup } from '../outbox-fixtures';

let fake: FakePlatform;
signedInWorkerSetup((installed) => (fake = installed));
const LOST: TransportFailure = { errMsg: 'request:fail timeout', reason: 'timeout' };
const noDraft = { clear: async () => undefined };

/**
 * The service as the outbox meets it: it applies a request once per idempotency key and answers a
 * repeat with the first reply. `cut` drops every request and upload before it arrives (`cutRequests`
 * the requests only); `loseReplies` lets that many arrive and be applied, then drops their replies.
 */
function service() {
  const state = { cut: false, cutRequests: false, loseReplies: 0, refuse: new Map<string, string>(), uploads: 0 };
  const applied: Array<{ url: string; data: Record<string, unknown> }> = [];
  const firstReplies = new Map<string, HttpReply>();
  fake.http.handler = (req: HttpRequest) => {
    if (state.cut || state.cutRequests) throw CUT;
    const key = req.header[IDEMPOTENCY_HEADER];
    let reply = key ? firstReplies.get(key) : undefined;
    if (!reply) {
      const refusal = state.refuse.get(req.url);
      if (refusal) return { statusCode: 200, data: { code: 409, msg: refusal, data: null } };
      applied.push({ url: req.url, data: req.data });
      reply = { statusCode: 200, data: { code: 200, msg: '提交成功', data: null } };
      if (key) firstReplies.set(key, reply);
    }
    if (state.loseReplies > 0) {
      state.loseReplies--;
      throw LOST;
    }
    return reply;
  };
  fake.upload.handler = () => {
    if (state.cut) throw CUT;
    state.uploads++;
    return { statusCode: 200, data: JSON.stringify({ code: 1, data: { fullurl: `/uploads/${state.uploads}.jpg` } }) };
  };
  return { state, applied };
}

const supplement = (orderId: string, address: string): Submission => ({
  kind: 'supplement',
  orderId,
  endpoint: '/api/v1.worker/supplementInfo',
  body: { order_id: orderId, address },
});
const keyOf = (req: HttpRequest) => req.header[IDEMPOTENCY_HEADER];
const kept = () => [...fake.recordSpaces.outbox.values()] as OutboxItem[];

describe('the outbox', () => {
  it('keeps what finds no connection and sends it in the order kept, each with the key drawn when it was first sent', async () => {
    const svc = service();
    svc.state.cut = true;
    for (const [order, address] of [['7', '一号'], ['8', '二号'], ['7', '三号']]) {
      expect(await submitOrKeep(supplement(order, address), noDraft)).toEqual({ status: 'kept' });
    }
    expect(fake.toasts.at(-1)).toEqual({ title: KEPT_FOR_LATER, icon: 'none' });
    const firstKeys = fake.http.requests.map(keyOf);
    expect(new Set(firstKeys).size).toBe(3);
    expect(useOutbox().ofOrder('7').map(outboxStateText)).toEqual(['待发送', '待发送']);

    svc.state.cut = false;
    await useOutbox().flush();
    expect(svc.applied.map((a) => a.data.address)).toEqual(['一号', '二号', '三号']);
    expect(fake.http.requests.slice(3).map(keyOf)).toEqual(firstKeys);
    expect(kept()).toEqual([]);
    expect(useOutbox().items).toEqual([]);
    expect(useRestList().isRefresh).toBe(true);
  });

  it('a request the service applied but whose reply was lost is sent again with its key and not applied twice', async () => {
    const svc = service();
    svc.state.loseReplies = 1;
    expect(await submitOrKeep(supplement('7', '一号'), noDraft)).toEqual({ status: 'kept' });
    expect(svc.applied).toHaveLength(1);
    await useOutbox().flush();
    expect(fake.http.requests.map(keyOf)).toEqual(['random-1', 'random-1']);
    expect(svc.applied).toHaveLength(1);
    expect(kept()).toEqual([]);
  });

  it('uploads kept photos first, each once and never compressed again, and sends their addresses', async () => {
    const svc = service();
    const ref = keepPhoto({ path: 'blob:local/p1', file: new Blob(['small'], { type: 'image/jpeg' }) });
    const report: Submission = {
      kind: 'completed',
      orderId: '7',
      endpoint: '/api/v1.worker/completeOrder',
      body: { order_id: '7', accessories_json: JSON.stringify([{ name: '阀', price: '1', num: '1', image: ref }]) },
    };
    // The photo goes up, then the connection drops before the report.
    svc.state.cutRequests = true;
    expect(await submitOrKeep(report, noDraft)).toEqual({ status: 'kept' });
    expect(svc.state.uploads).toBe(1);
    expect(kept()[0].photos).toEqual([expect.objectContaining({ ref, url: '/uploads/1.jpg' })]);

    svc.state.cutRequests = false;
    await useOutbox().flush();
    expect(fake.upload.requests).toHaveLength(1);
    expect(fake.compressions).toEqual([]);
    const sent = fake.http.requests.at(-1)!;
    expect(JSON.parse(String(sent.data.accessories_json))).toEqual([{ name: '阀', price: '1', num: '1', image: '/uploads/1.jpg' }]);
  });

  it('a refusal marks its item "发送失败" and the rest go on; no connection or no session stops and keeps the rest waiting', async () => {
    const svc = service();
    svc.state.cut = true;
    for (const address of ['一号', '二号', '三号']) await submitOrKeep(supplement('7', address), noDraft);
    await submitOrKeep({ kind: 'product', orderId: '7', endpoint: '/api/v1.worker/addProduct', body: { order_id: '7' } }, noDraft);
    svc.state.cut = false;
    svc.state.refuse.set('/api/v1.worker/addProduct', '当前订单状态不允许操作');
    // The second one finds the session over.
    const sentBefore = fake.http.requests.length;
    const answer = fake.http.handler!;
    fake.http.handler = (req) => (fake.http.requests.length === sentBefore + 2 ? { statusCode: 200, data: { code: 401, msg: '请先登录', data: null } } : answer(req));
    await useOutbox().flush();
    expect(useOutbox().items.map(outboxStateText)).toEqual(['待发送', '待发送', '待发送']);
    expect(svc.applied.map((a) => a.data.address)).toEqual(['一号']);
    // Quietly: no sign-in page, no toast.
    expect(fake.navigations).toEqual([]);

    await useOutbox().flush();
    expect(svc.applied.map((a) => a.data.address)).toEqual(['一号', '二号', '三号']);
    expect(useOutbox().items.map(outboxStateText)).toEqual(['发送失败：当前订单状态不允许操作']);
    // Read back after a restart it is still refused, and not sent again.
    await useOutbox().load();
    await useOutbox().flush();
    expect(useOutbox().items.map(outboxStateText)).toEqual(['发送失败：当前订单状态不允许操作']);
    // The first try that found no connection, and the one the service refused.
    expect(fake.http.requests.filter((r) => r.url.endsWith('/addProduct'))).toHaveLength(2);
  });

  it.each([
    ['a 401: the session is over, it waits', JSON.stringify({ code: 401, msg: '请先登录', data: null }), '待发送'],
    ['a refusal with its words', JSON.stringify({ code: 0, msg: '图片过大', data: null }), '发送失败：图片过大'],
    ['a reply that is no JSON', '<html>', '发送失败：上传失败，请重新上传'],
  ])('a kept photo whose upload gets %s', async (_name, uploadReply, state) => {
    const svc = service();
    svc.state.cut = true;
    const ref = keepPhoto({ path: `blob:local/${state}`, file: new Blob(['small'], { type: 'image/jpeg' }) });
    await submitOrKeep({ kind: 'evaluate', orderId: '7', endpoint: '/api/v1.worker/evaluateOrder', body: { order_id: '7', evaluate_images: ref } }, noDraft);
    svc.state.cut = false;
    fake.upload.handler = () => ({ statusCode: 200, data: uploadReply });
    await useOutbox().flush();
    expect(useOutbox().items.map(outboxStateText)).toEqual([state]);
    expect(svc.applied).toEqual([]);
  });

  it("shows and sends only the signed-in user's items", async () => {
    const svc = service();
    svc.state.cut = true;
    await submitOrKeep(supplement('7', '五号的'), noDraft);
    fake.storage.set('userInfo', { id: 6, identity: 20 });
    svc.state.cut = false;
    await useOutbox().flush();
    expect(useOutbox().items).toEqual([]);
    expect(svc.applied).toEqual([]);
    expect(kept()).toHaveLength(1);
    fake.storage.remove('accessToken');
    fake.storage.set('userInfo', { id: 5, identity: 20 });
    await useOutbox().flush();
    expect(svc.applied).toEqual([]);
  });

  it('starts sending at start and each time the network comes back', async () => {
    const svc = service();
    svc.state.cut = true;
    await submitOrKeep(supplement('7', '一号'), noDraft);
    startOutbox();
    await flushPromises();
    expect(svc.applied).toEqual([]);
    svc.state.cut = false;
    fake.setOnline(false);
    await flushPromises();
    expect(svc.applied).toEqual([]);
    fake.setOnline(true);
    await vi.waitFor(() => expect(svc.applied).toHaveLength(1));
  });

  it('discarding an item removes it for good', async () => {
    service().state.cut = true;
    await submitOrKeep(supplement('7', '一号'), noDraft);
    await useOutbox().discard(useOutbox().items[0].id);
    expect(kept()).toEqual([]);
    expect(useOutbox().ofOrder('7')).toEqual([]);
  });
});
