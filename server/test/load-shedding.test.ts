import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MSG } from '../src/http/envelope';
import { TAKEN_PER_TURN_AT_LEAST } from '../src/http/shed-decision';
import type { Settings } from '../src/settings';
import { createTestApp, type TestContext } from './helper';
import { ORDER_FORM, seedStaff } from './order-transitions.fixture';

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

interface Answer {
  status: number;
  retryAfter: string | null;
  body: string;
}

let port = 0;
let connections = 0;

/** The service on a real port, with test routes added before it listens; returns a GET over fetch. */
async function listening(settings: Partial<Settings>, routes: (c: TestContext) => void): Promise<(path: string) => Promise<Answer>> {
  ctx = await createTestApp({ settings });
  routes(ctx);
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  port = (ctx.app.server.address() as AddressInfo).port;
  connections = 0;
  ctx.app.server.on('connection', () => (connections += 1));
  return async (path) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.text() };
  };
}

/**
 * One GET per connection, all written at once once the service has accepted every connection, so
 * that it reads them in one turn of its event loop, as it does under a crowd of clients.
 */
async function burst(paths: string[]): Promise<Answer[]> {
  const sockets = await Promise.all(
    paths.map(
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  await vi.waitFor(() => expect(connections).toBe(paths.length));
  const replies = sockets.map(
    (socket) =>
      new Promise<string>((resolve, reject) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.once('end', () => resolve(text));
        socket.once('error', reject);
      }),
  );
  sockets.forEach((socket, i) => socket.write(`GET ${paths[i]} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
  return (await Promise.all(replies)).map((raw) => {
    const [head, ...body] = raw.split('\r\n\r\n');
    const [statusLine, ...headers] = head.split('\r\n');
    const retryAfter = headers.find((h) => /^retry-after:/i.test(h));
    return { status: Number(statusLine.split(' ')[1]), retryAfter: retryAfter ? retryAfter.split(':')[1].trim() : null, body: body.join('\r\n\r\n') };
  });
}

/**
 * A crowd that keeps coming: `clients` keep-alive connections, each sending a GET every `everyMs`
 * whether or not the previous one was answered, until `until`; resolves with every answer.
 */
async function steady(path: string, clients: number, everyMs: number, until: number): Promise<Answer[]> {
  const answers: Answer[] = [];
  const sockets = await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  const ended = sockets.map((socket) => {
    let text = '';
    // Byte for byte, so that content-length counts what is sliced.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      for (let end = text.indexOf('\r\n\r\n'); end >= 0; end = text.indexOf('\r\n\r\n')) {
        const [statusLine, ...headers] = text.slice(0, end).split('\r\n');
        const header = (name: string) => headers.find((h) => h.toLowerCase().startsWith(`${name}:`))?.split(':')[1].trim() ?? null;
        const length = Number(header('content-length') ?? 0);
        if (text.length < end + 4 + length) return;
        answers.push({ status: Number(statusLine.split(' ')[1]), retryAfter: header('retry-after'), body: Buffer.from(text.slice(end + 4, end + 4 + length), 'latin1').toString('utf8') });
        text = text.slice(end + 4 + length);
      }
    });
    return new Promise<void>((resolve) => socket.once('close', () => resolve()));
  });
  const send = () => {
    if (performance.now() >= until) {
      for (const socket of sockets) socket.end(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      return;
    }
    for (const socket of sockets) socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    setTimeout(send, everyMs);
  };
  send();
  await Promise.all(ended);
  return answers;
}

function expectShed(answers: Answer[]): void {
  for (const a of answers) {
    expect(a.status).toBe(503);
    expect(a.retryAfter).toBe('1');
    expect(JSON.parse(a.body)).toMatchObject({ code: 503, msg: MSG.overloaded, data: null, time: expect.stringMatching(/^\d+$/) });
  }
}

const quick = (c: TestContext) => c.app.get('/api/test/quick', async () => ({ ok: true }));
// Holds the event loop, as a burst of expensive list pages does.
const busyRoute = (c: TestContext) =>
  c.app.get('/api/test/busy', async () => {
    const until = performance.now() + 30;
    while (performance.now() < until);
    return { ok: true };
  });

describe('load shedding over real HTTP', () => {
  it('answers 503 envelopes while the in-flight limit is taken, pages still served, and takes requests again once it frees', async () => {
    let entered = 0;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const get = await listening({ shedMaxInFlight: 2, shedTurnMs: 0 }, (c) => {
      quick(c);
      c.app.get('/api/test/hold', async () => {
        entered += 1;
        await gate;
        return { ok: true };
      });
    });

    const held = [get('/api/test/hold'), get('/api/test/hold')];
    try {
      await vi.waitFor(() => expect(entered).toBe(2));
      const [shed, pages] = await Promise.all([
        Promise.all(Array.from({ length: 10 }, () => get('/api/test/quick'))),
        Promise.all(Array.from({ length: 3 }, () => get('/'))),
      ]);
      expectShed(shed);
      expect(pages.map((a) => a.status)).toEqual([200, 200, 200]);
    } finally {
      release();
    }
    expect((await Promise.all(held)).map((a) => a.status)).toEqual([200, 200]);
    const after = await Promise.all([get('/api/test/quick'), get('/api/test/quick')]);
    expect(after.map((a) => a.status)).toEqual([200, 200]);
  });

  it('sheds a crowd that keeps the loop behind with 503 envelopes, never the pages, and takes a burst of the same requests whole', async () => {
    const get = await listening({ shedTurnMs: 5, shedWaitMs: 50, shedWindowMs: 100, shedMaxInFlight: 0 }, busyRoute);
    // 24 requests of 30 ms at once after a pause: one long turn, however far past the wait.
    const first = await burst(Array<string>(TAKEN_PER_TURN_AT_LEAST + 8).fill('/api/test/busy'));
    expect(first.map((a) => a.status)).toEqual(Array(TAKEN_PER_TURN_AT_LEAST + 8).fill(200));

    // 24 clients asking every 200 ms for 2 s: every turn finds the 24 waiting, more than it can take.
    const until = performance.now() + 2000;
    const [crowd, pages] = await Promise.all([
      steady('/api/test/busy', TAKEN_PER_TURN_AT_LEAST + 8, 200, until),
      (async () => {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return Promise.all(Array.from({ length: 4 }, () => get('/')));
      })(),
    ]);
    const statuses = crowd.map((a) => a.status);
    expect(statuses).toContain(503);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    expectShed(crowd.filter((a) => a.status === 503));
    expect(pages.map((a) => a.status)).toEqual([200, 200, 200, 200]);
  }, 20_000);

  it('takes a burst longer than the wait whole with the default limits', async () => {
    // 24 requests of 30 ms: ~720 ms of work read in one turn, past the default wait and turn limit.
    await listening({}, busyRoute);
    const crowd = TAKEN_PER_TURN_AT_LEAST + 8;
    const answers = await burst(Array<string>(crowd).fill('/api/test/busy'));
    expect(answers.map((a) => a.status)).toEqual(Array(crowd).fill(200));
  });

  it('takes a burst whole while its turn stays within the wait, however far past the turn limit', async () => {
    // 24 requests of 30 ms: one turn of ~720 ms after a pause.
    await listening({ shedTurnMs: 5, shedWaitMs: 5000, shedMaxInFlight: 0 }, busyRoute);
    const crowd = TAKEN_PER_TURN_AT_LEAST + 8;
    const answers = await burst(Array<string>(crowd).fill('/api/test/busy'));
    expect(answers.map((a) => a.status)).toEqual(Array(crowd).fill(200));
  });

  it('takes a burst of a page load whole, however long its turn runs', async () => {
    await listening({ shedTurnMs: 5, shedWaitMs: 0, shedWindowMs: 0, shedMaxInFlight: 0 }, busyRoute);
    const answers = await burst(Array<string>(TAKEN_PER_TURN_AT_LEAST).fill('/api/test/busy'));
    expect(answers.map((a) => a.status)).toEqual(Array(TAKEN_PER_TURN_AT_LEAST).fill(200));
  });

  it('sheds nothing under light load with the default limits', async () => {
    const get = await listening({}, quick);
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(Array.from({ length: 10 }, () => get('/api/test/quick')));
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    }
  });

  it('takes a burst of 50 saves at once whole with the default limits: the long turns of the burst alone shed nothing', async () => {
    await listening({}, () => {});
    if (!ctx) throw new Error('no service');
    const { token } = (await seedStaff(ctx)).agent;
    const save = (path: string, body: object) =>
      fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
    // One connection per agent, open before they save, so that the 50 saves arrive together.
    const warm = await Promise.all(Array.from({ length: 50 }, () => fetch(`http://127.0.0.1:${port}/api/v1.user_center/userInfo`, { headers: { token } })));
    await Promise.all(warm.map((res) => res.text()));
    const created = await Promise.all(Array.from({ length: 50 }, () => save('/api/v1.customer/createOrder', ORDER_FORM)));
    const createdBodies = (await Promise.all(created.map((res) => res.json()))) as { code: number; data: { id: number } }[];
    expect(created.map((res) => res.status)).toEqual(Array(50).fill(200));
    const edited = await Promise.all(createdBodies.map((b) => save('/api/v1.customer/editOrder', { ...ORDER_FORM, order_id: b.data.id, remark: '改约' })));
    expect(edited.map((res) => res.status)).toEqual(Array(50).fill(200));
  });
});
