import type { Http, HttpReply, HttpRequest, TransportFailure } from '../types';

export const NETWORK_FAILED = '网络连接失败';
export const TIMED_OUT = '请求超时';

/** The failure of a request that got no reply, timed out or not. */
export function transportFailure(timedOut: boolean): TransportFailure {
  return timedOut ? { errMsg: TIMED_OUT, reason: 'timeout' } : { errMsg: NETWORK_FAILED, reason: 'network' };
}

function queryValue(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `url` with `data` appended as query parameters (undefined values are left out). */
export function withQuery(url: string, data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) params.append(key, queryValue(value));
  }
  const search = params.toString();
  if (!search) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${search}`;
}

/** A reply body: JSON when it parses, else the text itself. */
export function parseBody(text: string): unknown {
  if (!text) return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** JSON requests over `fetch`; any HTTP status resolves, no reply rejects with `{ errMsg }`. */
export function createBrowserHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpReply> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeout);
      const isGet = req.method === 'GET';
      try {
        const response = await fetchImpl(isGet ? withQuery(req.url, req.data) : req.url, {
          method: req.method,
          headers: req.header,
          body: isGet ? undefined : JSON.stringify(req.data),
          signal: controller.signal,
        });
        const text = await response.text();
        const etag = response.headers.get('etag');
        return { statusCode: response.status, data: parseBody(text), ...(etag ? { etag } : {}) };
      } catch {
        throw transportFailure(timedOut);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
