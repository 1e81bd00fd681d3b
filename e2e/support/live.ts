import type { Page, Request } from 'playwright-core';
import { DEMO } from './accounts';
import { api } from './api';
import type { WaitingOrder } from './orders';

export const STREAM_PATH = '/api/v1.events/stream';

/** Resolves once the page's event stream has been answered (its next opening, from now on). */
export function streamOpened(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === STREAM_PATH && r.status() === 200);
}

/** The keywords of the order-list requests of `listPath` the page sends from now on ("" for the whole list). */
export function watchListQueries(page: Page, listPath: string): string[] {
  const keywords: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === listPath) keywords.push(url.searchParams.get('keyword') ?? '');
  });
  return keywords;
}

/** The manager dispatches a waiting order to 王师傅 through the service. */
export async function dispatchToDemoWorker(order: WaitingOrder): Promise<void> {
  const worker = order.workers.find((w) => w.username === DEMO.worker.name);
  if (!worker) throw new Error(`${DEMO.worker.name} is not among the region's workers`);
  const reply = await api('/api/v1.region_admin/dispatchOrder', { method: 'POST', token: order.managerToken, data: { order_id: order.id, worker_user_id: worker.id } });
  if (reply.code !== 200) throw new Error(`dispatchOrder refused: ${reply.msg}`);
}

/** The order number as the manager's list shows it. */
export async function orderSnOf(order: WaitingOrder): Promise<string> {
  const reply = await api<{ order_sn: string }>('/api/v1.region_admin/orderDetail', { token: order.managerToken, data: { order_id: order.id } });
  return reply.data.order_sn;
}
