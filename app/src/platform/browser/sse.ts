import type { LiveMessage } from '../types';

export interface SseParser {
  /** Takes the next piece of the body, cut anywhere, a character or a line in two included. */
  push(chunk: Uint8Array | string): void;
}

export interface SseHandlers {
  onMessage(message: LiveMessage): void;
  /** Any complete line at all, comments (heartbeats) included: the stream is alive. */
  onLine?(): void;
}

/**
 * The `text/event-stream` framing: `field: value` lines, blocks ended by an empty line, lines that
 * start with ":" are comments. `data` lines of one block are joined with "\n"; a block without data
 * is no message, though its `id` still counts. The id of a message is the last one seen so far.
 */
export function createSseParser(handlers: SseHandlers): SseParser {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let first = true;
  // A "\r" at the end of a chunk: a "\n" opening the next one belongs to the same line end.
  let afterCr = false;
  let lastId = '';
  let event = '';
  let data: string[] = [];

  function dispatch(): void {
    if (data.length > 0) handlers.onMessage({ id: lastId, event: event || 'message', data: data.join('\n') });
    event = '';
    data = [];
  }

  function line(text: string): void {
    handlers.onLine?.();
    if (text === '') {
      dispatch();
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') event = value;
    else if (field === 'id' && !value.includes('\0')) lastId = value;
  }

  return {
    push(chunk) {
      let text = typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
      if (first && text !== '') {
        if (text.startsWith('\uFEFF')) text = text.slice(1);
        first = false;
      }
      if (afterCr && text.startsWith('\n')) text = text.slice(1);
      afterCr = false;
      buffer += text;
      let start = 0;
      for (let i = 0; i < buffer.length; i++) {
        const c = buffer[i];
        if (c !== '\n' && c !== '\r') continue;
        line(buffer.slice(start, i));
        if (c === '\r') {
          if (i + 1 === buffer.length) afterCr = true;
          else if (buffer[i + 1] === '\n') i++;
        }
        start = i + 1;
      }
      buffer = buffer.slice(start);
    },
  };
}
