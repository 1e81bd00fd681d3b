import http from 'node:http';
import type { ConsoleOrderPage } from '@quillore/contract';
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleOrderService } from '../src/console/orders/console-orders.service';
import { addOperator, consoleCall, signInOperator } from './console.fixture';
import { orderWorld } from './console-orders.fixture';
import { createTestApp, type TestContext } from './helper';

let ctx: TestContext;
let token: string;
/** Many ties on every sort column, and orders not booked. */
const ORDERS = 900;
const T0 = 1767578400;
/** Batches far smaller than the export's own, so that ties fall on their edges. */
const BATCH = 64;
const batches = ConsoleOrderService.prototype.batches;

beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
  const world = await orderWorld(ctx);
  token = await signInOperator(ctx, await addOperator(ctx, 'operations'));
  for (let i = 0; i < ORDERS; i++) {
    await world.order({
      address: `a-${i}`,
      order_status: i % 3 === 0 ? 20 : 10,
      create_time: T0 + i,
      update_time: T0 + (i % 7),
      payment_collection_money: (i % 5) * 1000,
      arrange_date: i % 4 === 0 ? null : `2026-01-${String(10 + (i % 9)).padStart(2, '0')}`,
    });
  }
});
afterAll(() => ctx.close());
beforeEach(() => {
  vi.spyOn(ConsoleOrderService.prototype, 'batches').mockImplementation(function (this: ConsoleOrderService, query) {
    return batches.call(this, query, BATCH);
  });
});
afterEach(() => vi.restoreAllMocks());

/** The service on a real port, for replies read (or dropped) as a browser would. */
async function served(): Promise<string> {
  const address = ctx.app.server.address();
  return typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ctx.app.listen({ port: 0, host: '127.0.0.1' });
}

/** The list's addresses in order, page after page of 100. */
async function listed(query: Record<string, string>): Promise<string[]> {
  const addresses: string[] = [];
  for (let page = 1; ; page++) {
    const reply = await consoleCall<ConsoleOrderPage>(ctx, '/api/console/orders', token, { ...query, page, limit: 100 });
    addresses.push(...reply.data.data.map((o) => o.address));
    if (addresses.length >= reply.data.total) return addresses;
  }
}

async function exported(query: Record<string, string>): Promise<{ rows: string; addresses: string[] }> {
  const res = await ctx.app.inject({ method: 'GET', url: `/api/console/orders/export?${new URLSearchParams(query)}`, headers: { authorization: `Bearer ${token}` } });
  expect(res.statusCode).toBe(200);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  const sheet = book.getWorksheet('订单')!;
  const column = (sheet.getRow(1).values as unknown[]).indexOf('地址');
  const addresses = Array.from({ length: sheet.rowCount - 1 }, (_, i) => String(sheet.getRow(i + 2).getCell(column).value));
  return { rows: String(res.headers['x-export-rows']), addresses };
}

describe('orders export', () => {
  it.each([
    ['newest first', {}],
    ['oldest first', { sort: 'create_time', order: 'asc' }],
    ['update time, newest first', { sort: 'update_time', order: 'desc' }],
    ['amount, smallest first', { sort: 'amount', order: 'asc' }],
    ['booking date, earliest first', { sort: 'arrange_date', order: 'asc' }],
    ['booking date, latest first, one status', { sort: 'arrange_date', order: 'desc', order_status: '20' }],
  ])('holds every order once, in the list’s order across batches: %s', async (_name, query: Record<string, string>) => {
    const expected = await listed(query);
    const file = await exported(query);
    expect(file.addresses).toEqual(expected);
    expect(file.rows).toBe(String(expected.length));
    expect(new Set(file.addresses).size).toBe(expected.length);
  });

  it('announces the rows and a length to count the download towards', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/console/orders/export', headers: { authorization: `Bearer ${token}` } });
    expect(res.headers['x-export-rows']).toBe(String(ORDERS));
    const estimate = Number(res.headers['x-export-estimated-length']);
    // Near enough for a progress bar: within a factor of two of the file.
    expect(estimate / res.rawPayload.length).toBeGreaterThan(0.5);
    expect(estimate / res.rawPayload.length).toBeLessThan(2);
    expect(String(res.headers['access-control-expose-headers'])).toContain('X-Export-Estimated-Length');
  });

  it('stops reading orders once the client goes away, and logs nothing above info', async () => {
    const address = await served();
    const socketClosed = new Promise<void>((resolve) => ctx.app.server.once('connection', (socket) => socket.once('close', () => resolve())));
    let pulled = 0;
    let firstRead!: () => void;
    const started = new Promise<void>((resolve) => (firstRead = resolve));
    let finished!: () => void;
    const ended = new Promise<void>((resolve) => (finished = resolve));
    vi.spyOn(ConsoleOrderService.prototype, 'batches').mockImplementation(async function* (this: ConsoleOrderService, query) {
      try {
        for await (const batch of batches.call(this, query, BATCH)) {
          pulled++;
          if (pulled === 1) firstRead();
          yield batch;
          // The next read starts only once the service has seen the client go.
          if (pulled === 1) await socketClosed;
        }
      } finally {
        finished();
      }
    });
    const warned = vi.spyOn(ctx.app.log, 'warn');
    const failed = vi.spyOn(ctx.app.log, 'error');

    const request = http.get(`${address}/api/console/orders/export`, { headers: { authorization: `Bearer ${token}` }, agent: false });
    request.on('error', () => {});
    await started;
    request.destroy();
    await ended;

    // The batch asked for before the close was seen, and none after.
    expect(pulled).toBe(2);
    expect([...warned.mock.calls, ...failed.mock.calls]).toEqual([]);
  });

  it('cuts the download short when a read fails midway, so that no file looks whole', async () => {
    vi.spyOn(ConsoleOrderService.prototype, 'batches').mockImplementation(async function* (this: ConsoleOrderService, query) {
      let pulled = 0;
      for await (const batch of batches.call(this, query, BATCH)) {
        if (++pulled === 3) throw new Error('the database went away');
        yield batch;
      }
    });
    const url = `${await served()}/api/console/orders/export`;
    const outcome = await new Promise<string>((resolve) => {
      http
        .get(url, { headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
          res.resume();
          res.on('end', () => resolve(`${res.statusCode}, whole`));
          res.on('error', () => resolve(`${res.statusCode}, cut short`));
        })
        .on('error', () => resolve('no reply'));
    });
    // Cut short once it has started, or dropped when nothing had gone out yet: never an ending.
    expect(['200, cut short', 'no reply']).toContain(outcome);
  });
});
