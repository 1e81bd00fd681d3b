import { describe, expect, it } from 'vitest';
import type { LiveMessage } from '@/platform';
import { createSseParser } from '@/platform/browser/sse';

function parse(chunks: Array<string | Uint8Array>): { messages: LiveMessage[]; lines: number } {
  const messages: LiveMessage[] = [];
  let lines = 0;
  const parser = createSseParser({ onMessage: (m) => messages.push(m), onLine: () => lines++ });
  for (const chunk of chunks) parser.push(chunk);
  return { messages, lines };
}

const DISPATCHED = 'id: 41\nevent: order.dispatched\ndata: {"id":"41","order_sn":"O2026"}\n\n';
const EXPECTED = { id: '41', event: 'order.dispatched', data: '{"id":"41","order_sn":"O2026"}' };

/** Every way of cutting `text` in two. */
const cuts = (text: string) => Array.from({ length: text.length - 1 }, (_, i) => [text.slice(0, i + 1), text.slice(i + 1)]);

describe('the event-stream reader', () => {
  it('reads a block the same wherever the body is cut', () => {
    for (const chunks of [[DISPATCHED], ...cuts(DISPATCHED), [...DISPATCHED]]) {
      expect(parse(chunks).messages, JSON.stringify(chunks)).toEqual([EXPECTED]);
    }
  });

  it('reads bytes cut inside a character', () => {
    const bytes = new TextEncoder().encode('data: 新订单\n\n');
    // "新" is three bytes: cut after its first.
    const { messages } = parse([bytes.slice(0, 7), bytes.slice(7)]);
    expect(messages).toEqual([{ id: '', event: 'message', data: '新订单' }]);
  });

  it.each([
    ['multi-line data joined with "\\n"', 'data: a\ndata:b\ndata\n\n', [{ id: '', event: 'message', data: 'a\nb\n' }]],
    ['comments and heartbeats are no messages', ': hb\n\n:another\ndata: x\n\n', [{ id: '', event: 'message', data: 'x' }]],
    ['a block without data is none, but its id stays', 'id: 7\n\ndata: x\n\n', [{ id: '7', event: 'message', data: 'x' }]],
    ['the id carries on to later blocks; event does not', 'id: 1\nevent: reload\ndata: {}\n\ndata: y\n\n', [{ id: '1', event: 'reload', data: '{}' }, { id: '1', event: 'message', data: 'y' }]],
    ['an id with a NUL is ignored', 'id: 5\n\nid: 6\0\ndata: z\n\n', [{ id: '5', event: 'message', data: 'z' }]],
    ['CRLF and CR end lines too', 'id: 2\r\ndata: a\r\r\ndata: b\r\n\r\n', [{ id: '2', event: 'message', data: 'a' }, { id: '2', event: 'message', data: 'b' }]],
    ['a leading byte-order mark is dropped', '\uFEFFdata: x\n\n', [{ id: '', event: 'message', data: 'x' }]],
    ['unknown fields and a block not yet ended wait', 'retry: 10\nfoo: bar\ndata: x\n\ndata: unfinished\n', [{ id: '', event: 'message', data: 'x' }]],
  ])('%s', (_, text, expected) => {
    expect(parse([text]).messages).toEqual(expected);
  });

  it('a CR at the end of one chunk and the LF opening the next are one line end', () => {
    expect(parse(['data: a\r', '\ndata: b\r', '\n\r', '\n']).messages).toEqual([{ id: '', event: 'message', data: 'a\nb' }]);
  });

  it('counts heartbeat lines as signs of life', () => {
    expect(parse([': hb\n\n', ': hb\n\n']).lines).toBe(4);
  });
});
