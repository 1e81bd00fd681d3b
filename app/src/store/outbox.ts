import { ref, toRaw } from 'vue';
import { defineStore } from 'pinia';
import { CODE_OK, CODE_UNAUTHORIZED, IDEMPOTENCY_HEADER, type EndpointPath, type ResponseEnvelope } from '@quillore/contract';
import { apiClient, isEnvelope, isTransportFailure } from '@/api/client';
import { keptPhotosIn, replaceRefs, type KeptPhoto } from '@/api/kept-photos';
import { sendPicture, UPLOAD_FAILED, UploadError } from '@/api/upload';
import { createLogger } from '@/app/logger';
import { platform } from '@/platform';
import { useRestList } from './rest-list';
import { storedToken, storedUserInfo } from './storage';

const log = createLogger('store/outbox');

/** The worker's submissions that may wait for the network, by what the worker sees them as. */
export const OUTBOX_LABELS = {
  supplement: '补充信息',
  product: '增加产品',
  unfinished: '未修成',
  completed: '已完成',
  evaluate: '评价',
} as const;

export type OutboxKind = keyof typeof OUTBOX_LABELS;

/** Waiting for the network, on its way, or refused by the service (kept until discarded). */
export type OutboxState = 'pending' | 'sending' | 'failed';

export interface OutboxItem {
  /** Sorts in the order the items were kept. */
  id: string;
  userId: number;
  orderId: string;
  kind: OutboxKind;
  endpoint: EndpointPath;
  /** The request body; kept photos stand in it by their `ref` until they have an address. */
  body: Record<string, unknown>;
  photos: KeptPhoto[];
  /** Drawn once, when the submission was first sent: every sending of it names the same request. */
  key: string;
  state: OutboxState;
  /** Why the service refused it. */
  error?: string;
}

/** One submission of a form. */
export interface Submission {
  kind: OutboxKind;
  orderId: string;
  endpoint: EndpointPath;
  body: Record<string, unknown>;
}

export const OUTBOX_STATE_TEXT: Record<OutboxState, string> = { pending: '待发送', sending: '发送中', failed: '发送失败' };

/** "待发送", "发送中" or "发送失败：{why}". */
export function outboxStateText(item: Pick<OutboxItem, 'state' | 'error'>): string {
  return item.state === 'failed' ? `${OUTBOX_STATE_TEXT.failed}：${item.error || '提交失败'}` : OUTBOX_STATE_TEXT[item.state];
}

let sequence = 0;

/** The submission as an item, with its idempotency key and the kept photos its body mentions. */
export function outboxItem(submission: Submission, now: number = Date.now()): OutboxItem {
  const random = platform().device.randomId();
  return {
    ...submission,
    // Time first, then a counter for items of the same millisecond.
    id: `${String(now).padStart(15, '0')}-${String(++sequence).padStart(6, '0')}-${random}`,
    userId: storedUserInfo()?.id ?? 0,
    photos: keptPhotosIn(submission.body),
    key: random,
    state: 'pending',
  };
}

/**
 * Sends the item: first its photos still without an address, each once (`onProgress` hears of every
 * address, to keep it), then the body with those addresses and the item's key. Completes with the
 * envelope or is refused as any call (a photo's failure as an `UploadError`); `quiet` sends with no
 * toast and no sign-in page.
 */
export async function deliver(item: OutboxItem, quiet: boolean, onProgress: () => Promise<void> = async () => undefined): Promise<ResponseEnvelope> {
  for (const photo of item.photos) {
    if (photo.url) continue;
    try {
      photo.url = await sendPicture(platform().media.keptImage(photo.file).path);
    } catch (err) {
      throw new UploadError(err);
    }
    await onProgress();
  }
  const addresses = new Map(item.photos.map((photo) => [photo.ref, photo.url ?? '']));
  return apiClient.request({ url: item.endpoint, method: 'POST', data: replaceRefs(item.body, addresses), header: { [IDEMPOTENCY_HEADER]: item.key }, quiet });
}

/** The item as the phone's records take it: no reactive proxies (they cannot be cloned), and "sending" is a state of this run only. */
function plain(item: OutboxItem): OutboxItem {
  const raw = toRaw(item);
  return {
    ...raw,
    body: JSON.parse(JSON.stringify(raw.body)) as Record<string, unknown>,
    photos: raw.photos.map((photo) => ({ ...toRaw(photo) })),
    state: raw.state === 'sending' ? 'pending' : raw.state,
  };
}

/** Why a sending failed: the failure itself, or for a photo what its upload met. */
export const causeOf = (err: unknown): unknown => (err instanceof UploadError ? err.reason : err);

/** What a refused sending tells the worker: the service's words, else the upload's failure. */
export function refusalText(err: unknown): string {
  const cause = causeOf(err);
  return isEnvelope(cause) && cause.msg ? cause.msg : UPLOAD_FAILED;
}

/**
 * Submissions kept on the phone (`records` space "outbox") until the service takes them, sent one
 * at a time in the order they were kept. Only the signed-in user's items are shown and sent.
 */
export const useOutbox = defineStore('outbox', () => {
  // The signed-in user's items, oldest first.
  const items = ref<OutboxItem[]>([]);
  let flushing: Promise<void> | null = null;

  const records = () => platform().records;
  const save = (item: OutboxItem) => records().put('outbox', item.id, plain(item));

  function userId(): number | undefined {
    return storedToken() ? storedUserInfo()?.id : undefined;
  }

  async function load(): Promise<void> {
    const me = userId();
    const all = await records().list<OutboxItem>('outbox');
    const mine = all.map((r) => r.value).filter((item) => me !== undefined && item.userId === me);
    // Sending is a state of this run only: an item read back waits again.
    items.value = mine.map((item) => (item.state === 'sending' ? { ...item, state: 'pending' } : item));
  }

  async function keep(item: OutboxItem): Promise<void> {
    await save(item);
    items.value = [...items.value.filter((i) => i.id !== item.id), item].sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  async function discard(id: string): Promise<void> {
    await records().remove('outbox', id);
    items.value = items.value.filter((i) => i.id !== id);
  }

  function patch(item: OutboxItem, change: Partial<OutboxItem>): OutboxItem {
    const next = { ...item, ...change };
    items.value = items.value.map((i) => (i.id === item.id ? next : i));
    return next;
  }

  /** Sends what waits, oldest first. No connection or no session stops it; a refusal marks that item and goes on. */
  async function sendAll(): Promise<void> {
    await load();
    for (const waiting of items.value.filter((i) => i.state === 'pending')) {
      // Discarded meanwhile.
      if (!items.value.some((i) => i.id === waiting.id)) continue;
      const item = patch(waiting, { state: 'sending' });
      try {
        const reply = await deliver(item, true, () => save(item));
        if (reply.code === CODE_OK) {
          await discard(item.id);
          useRestList().setIsRefresh(true);
          continue;
        }
      } catch (err) {
        const cause = causeOf(err);
        const unreachable = isTransportFailure(cause) || (isEnvelope(cause) && cause.code === CODE_UNAUTHORIZED);
        if (!unreachable) {
          log.warn('待发送的提交被拒绝', item.kind, item.orderId, err);
          await save(patch(item, { state: 'failed', error: refusalText(err) }));
          continue;
        }
      }
      // No connection, or the session is over: the rest waits for the next chance.
      await save(patch(item, { state: 'pending' }));
      return;
    }
  }

  /** Sends what waits; a call while sending joins the sending under way. */
  function flush(): Promise<void> {
    if (!userId()) {
      items.value = [];
      return Promise.resolve();
    }
    flushing ??= sendAll()
      .catch((err: unknown) => log.error('待发送的提交未能发送', err))
      .finally(() => (flushing = null));
    return flushing;
  }

  const ofOrder = (orderId: string) => items.value.filter((i) => i.orderId === orderId);

  return { items, load, keep, discard, flush, ofOrder };
});

let stopWatching: (() => void) | null = null;

/** At start: reads the kept items and sends them, and sends again each time the network comes back. */
export function startOutbox(): void {
  const outbox = useOutbox();
  stopWatching?.();
  stopWatching = platform().network.onChange((online) => {
    if (online) void outbox.flush();
  });
  void outbox.flush();
}
