import type { HttpReply, HttpRequest } from '../types';
import { parseBody, transportFailure } from './http';

/** Where the page's start script leaves the requests it sent before the app ran. */
export const PAGE_EARLY_REQUESTS = '__quilloreEarly';

/** One request as the start script records it. */
export interface PageEarlyRequest {
  url: string;
  method: 'GET';
  header: Record<string, string>;
  data: Record<string, unknown>;
  sentAt: number;
  reply: Promise<{ status: number; text: string }>;
}

export interface EarlyRequest {
  request: HttpRequest;
  reply: Promise<HttpReply>;
  sentAt: number;
}

/**
 * The requests the page sent before the app ran, as replies of the browser's HTTP port (a failure
 * or a reply slower than `timeout` rejects as `request` would). Each is handed out once.
 */
export function takePageEarlyRequests(timeout: number, host: Record<string, unknown> = window as unknown as Record<string, unknown>): EarlyRequest[] {
  const found = host[PAGE_EARLY_REQUESTS];
  delete host[PAGE_EARLY_REQUESTS];
  if (!Array.isArray(found)) return [];
  return (found as PageEarlyRequest[]).map((early) => {
    const request: HttpRequest = { url: early.url, method: early.method, header: early.header, data: early.data, timeout };
    const reply = new Promise<HttpReply>((resolve, reject) => {
      const timer = setTimeout(() => reject(transportFailure(true)), Math.max(0, timeout - (Date.now() - early.sentAt)));
      early.reply.then(
        (r) => resolve({ statusCode: r.status, data: parseBody(r.text) }),
        () => reject(transportFailure(false)),
      ).finally(() => clearTimeout(timer));
    });
    return { request, reply, sentAt: early.sentAt };
  });
}
