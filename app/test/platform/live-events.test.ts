import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveMessage, LiveStreamState } from '@/platform';
import { createBrowserLiveEvents, HIDDEN_PAUSE_MS, retryDelay, SILENCE_MS } from '@/platform/browser/live-events';

/** One request of the stream as the fake service saw it, with the body it is sending. */
interface Opened {
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Sends a piece of the body. */
  send(text: string): void;
  /** Ends the body as a service going away would. */
  end(): void;
}

type Answer = 'stream' | 'cut' | { status: number; body?: unknown };

/** A fetch that answers from a script: a stream the test writes to, a failed connection, or a status with a body. */
function fakeService() {
  const answers: Answer[] = [];
  const opened: Opened[] = [];
  const fetch = (_url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const signal = init!.signal!;
    const answer = answers.shift() ?? 'stream';
    if (answer === 'cut') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer !== 'stream') {
      return Promise.resolve({ status: answer.status, ok: false, body: null, text: async () => JSON.stringify(answer.body ?? '') } as unknown as Response);
    }
    const queue: string[] = [];
    let ended = false;
    let wake = () => {};
    const read = async (): Promise<ReadableStreamReadResult<Uint8Array>> => {
      while (queue.length === 0 && !ended) {
        if (signal.aborted) throw new DOMException('aborted', 'AbortError');
        await new Promise<void>((resolve) => {
          wake = resolve;
          signal.addEventListener('abort', () => resolve(), { once: true });
        });
      }
      if (signal.aborted) throw new DOMException('aborted', 'AbortError');
      const text = queue.shift();
      return text === undefined ? { done: true, value: undefined } : { done: false, value: new TextEncoder().encode(text) };
    };
    opened.push({
      headers: { ...(init!.headers as Record<string, string>) },
      signal,
      send: (text) => {
        queue.push(text);
        wake();
      },
      end: () => {
        ended = true;
        wake();
      },
    });
    return Promise.resolve({ status: 200, ok: true, body: { getReader: () => ({ read }) } } as unknown as Response);
  };
  return { answers, opened, fetch };
}

let service: ReturnType<typeof fakeService>;
let messages: LiveMessage[];
let states: LiveStreamState[];
let hidden: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  service = fakeService();
  messages = [];
  states = [];
  hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
});
afterEach(() => {
  vi.useRealTimers();
});

// Random 0: each wait is the shortest of its range, half the step.
function openStream(lastEventId?: string) {
  const live = createBrowserLiveEvents({ fetch: service.fetch, random: () => 0, win: window });
  return live.open({ url: '/api/v1.events/stream', token: 'tok', lastEventId }, { onMessage: (m) => messages.push(m), onState: (s) => states.push(s) });
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const event = (id: number) => `id: ${id}\nevent: order.dispatched\ndata: {"id":"${id}"}\n\n`;

describe('retry waits', () => {
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 0, 1000],
    [3, 1, 8000],
    [4, 1, 16000],
    [5, 0, 15000],
    [5, 1, 30000],
    [12, 1, 30000],
  ])('after %i failures with random %f: %i ms', (failures, random, wait) => {
    expect(retryDelay(failures, () => random)).toBe(wait);
  });
});

describe('the browser stream', () => {
  it('sends the token, and after a cut resumes with the id of the last message taken in', async () => {
    openStream();
    await settle();
    expect(service.opened[0].headers).toEqual({ token: 'tok', Accept: 'text/event-stream' });
    expect(states).toEqual([{ kind: 'open' }]);
    service.opened[0].send(': hb\n\n' + event(41) + event(42).slice(0, 10));
    await settle();
    expect(messages.map((m) => m.id)).toEqual(['41']);

    service.opened[0].end();
    await settle();
    expect(states.at(-1)).toEqual({ kind: 'down', retryInMs: 500 });
    await vi.advanceTimersByTimeAsync(499);
    expect(service.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The half-sent block was not taken in: the service sends it again.
    expect(service.opened[1].headers['Last-Event-ID']).toBe('41');
  });

  it('starts from the id it is given', async () => {
    openStream('17');
    await settle();
    expect(service.opened[0].headers['Last-Event-ID']).toBe('17');
  });

  it('waits longer after each failure in a row, up to 30 s, and starts again once the stream speaks', async () => {
    service.answers.push('cut', 'cut', { status: 502 }, 'cut', 'cut', 'cut', 'cut');
    openStream();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      await settle();
      const down = states.at(-1) as { kind: 'down'; retryInMs: number };
      waits.push(down.retryInMs);
      await vi.advanceTimersByTimeAsync(down.retryInMs);
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000]);
    // The eighth attempt gets a stream, which speaks, then ends: the wait starts short again.
    await settle();
    service.opened[0].send(': hb\n\n');
    await settle();
    service.opened[0].end();
    await settle();
    expect(states.slice(-2)).toEqual([{ kind: 'open' }, { kind: 'down', retryInMs: 500 }]);
  });

  it.each([
    [401, { code: 401, msg: '请先登录', data: null }],
    [403, { code: 460, msg: '账号已冻结', data: null }],
  ])('stops for good on %i and hands over the body', async (status, body) => {
    service.answers.push({ status, body });
    openStream();
    await settle();
    expect(states).toEqual([{ kind: 'refused', statusCode: status, body }]);
    await vi.advanceTimersByTimeAsync(120000);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(service.opened).toHaveLength(0);
  });

  it('a connection silent for a minute is dropped and opened again', async () => {
    openStream();
    await settle();
    service.opened[0].send(event(5));
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(service.opened[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.opened[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.opened[1].headers['Last-Event-ID']).toBe('5');
  });

  it('tries again at once when the connection comes back, instead of waiting', async () => {
    service.answers.push('cut', 'cut', 'cut', 'cut');
    openStream();
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000);
    expect(states.at(-1)).toEqual({ kind: 'down', retryInMs: 4000 });
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(states.at(-1)).toEqual({ kind: 'open' });
  });

  it('drops the connection when the phone goes offline and opens it again with its last id when back', async () => {
    openStream();
    await settle();
    service.opened[0].send(event(12));
    await settle();
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(service.opened[0].signal.aborted).toBe(true);
    expect(states.at(-1)).toEqual({ kind: 'down', retryInMs: 500 });
    // Offline, the next attempt fails at once.
    service.answers.push('cut');
    await vi.advanceTimersByTimeAsync(500);
    expect(states.at(-1)).toEqual({ kind: 'down', retryInMs: 1000 });
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(service.opened[1].headers['Last-Event-ID']).toBe('12');
  });

  it('lets the stream go when hidden for long and resumes from its last id when shown', async () => {
    openStream();
    await settle();
    service.opened[0].send(event(9));
    await settle();
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // Short absences keep the stream, heartbeats coming in every 25 s.
    for (let t = 25000; t < HIDDEN_PAUSE_MS; t += 25000) {
      await vi.advanceTimersByTimeAsync(25000);
      service.opened[0].send(': hb\n\n');
    }
    await vi.advanceTimersByTimeAsync(25000 - 1);
    expect(service.opened[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.opened[0].signal.aborted).toBe(true);
    expect(states.at(-1)).toEqual({ kind: 'paused' });
    await vi.advanceTimersByTimeAsync(600000);
    expect(service.opened).toHaveLength(1);

    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(service.opened[1].headers['Last-Event-ID']).toBe('9');
  });

  it('closing aborts the request and ends every retry', async () => {
    const close = openStream();
    await settle();
    close();
    expect(service.opened[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(120000);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(service.opened).toHaveLength(1);
    expect(states).toEqual([{ kind: 'open' }]);
  });
});
