import http from 'node:http';

/** One block of a stream: an event (`id`, `event`, `data`) or a comment. */
export interface Block {
  id?: string;
  event?: string;
  data?: string;
  comment?: string;
}

export interface EventStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body of a refusal (an envelope). */
  body?: unknown;
  /** Every block so far. */
  blocks: Block[];
  /** The next event block not yet taken (comments skipped), waiting up to `ms`. */
  next(ms?: number): Promise<Block>;
  /** Events not yet taken, without waiting. */
  pending(): Block[];
  /** Resolves once the service ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export interface StreamOptions {
  token?: string;
  /** The query string, without "?". */
  query?: string;
  headers?: Record<string, string>;
}

function parseBlock(text: string): Block {
  const block: Block = {};
  for (const line of text.split('\n')) {
    if (line.startsWith(':')) block.comment = line.slice(1).trim();
    const match = /^(id|event|data): ?(.*)$/.exec(line);
    if (match) block[match[1] as 'id' | 'event' | 'data'] = match[2];
  }
  return block;
}

/** Opens `/api/v1.events/stream` on a listening service, on a connection of its own. */
export function openStream(base: string, options: StreamOptions = {}): Promise<EventStream> {
  const url = new URL(`/api/v1.events/stream${options.query ? `?${options.query}` : ''}`, base);
  const headers: Record<string, string> = { accept: 'text/event-stream', ...options.headers };
  if (options.token) headers.token = options.token;
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      const blocks: Block[] = [];
      let taken = 0;
      let buffer = '';
      let waiter: (() => void) | undefined;
      const ended = new Promise<void>((done) => res.once('close', () => done()));
      const stream: EventStream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        blocks,
        pending: () => blocks.slice(taken).filter((b) => b.comment === undefined),
        async next(ms = 5000) {
          const deadline = Date.now() + ms;
          for (;;) {
            while (taken < blocks.length) {
              const block = blocks[taken++];
              if (block.comment === undefined) return block;
            }
            const left = deadline - Date.now();
            if (left <= 0) throw new Error(`no event within ${ms} ms; blocks so far: ${JSON.stringify(blocks)}`);
            await new Promise<void>((wake) => {
              const timer = setTimeout(wake, left);
              waiter = () => {
                clearTimeout(timer);
                wake();
              };
            });
          }
        },
        ended,
        close: () => req.destroy(),
      };
      res.setEncoding('utf8');
      if (stream.status !== 200) {
        let text = '';
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          stream.body = JSON.parse(text);
          resolve(stream);
        });
        return;
      }
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          blocks.push(parseBlock(buffer.slice(0, end)));
          buffer = buffer.slice(end + 2);
        }
        waiter?.();
      });
      res.once('close', () => waiter?.());
      resolve(stream);
    });
    req.on('error', (err) => {
      if ((err as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(err);
    });
  });
}

/** Waits until `stream` has shown `count` heartbeats in all. */
export async function heartbeats(stream: EventStream, count: number, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (stream.blocks.filter((b) => b.comment === 'hb').length < count) {
    if (Date.now() > deadline) throw new Error(`fewer than ${count} heartbeats within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Whether the stream ended within `ms`. */
export function endsWithin(stream: EventStream, ms: number): Promise<boolean> {
  return Promise.race([stream.ended.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
}
