import { CODE_OK, CODE_UNAUTHORIZED, CONSOLE_ENDPOINTS, type ConsoleEndpointPath, type ResponseEnvelope } from '@quillore/contract';
import { takeEarly } from '@/early-requests';
import { withQuery, type Query } from './query';
import { readReply, type Reply } from './reply';

/** A reply turned into a value: the data, or the service's code and message. */
export type Result<T> = { ok: true; data: T } | { ok: false; code: number; msg: string };

export type { Query };

const NETWORK_FAILED = '网络异常，请稍后再试';
const BAD_REPLY = '服务异常，请稍后再试';

interface ClientHooks {
  /** The session token, or null when signed out. */
  token: () => string | null;
  /** A signed-in request came back 401: the session is over. */
  unauthorized: () => void;
}

let hooks: ClientHooks = { token: () => null, unauthorized: () => {} };

/** Wired once at start by the session store and the router. */
export function setClientHooks(next: ClientHooks): void {
  hooks = next;
}

function isEnvelope(value: unknown): value is ResponseEnvelope {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number';
}

/**
 * Calls one console endpoint: GET with `body` as its query, POST with it as JSON. The method comes
 * from the endpoint table, so a call cannot drift from what the service routes.
 */
export async function call<T>(path: ConsoleEndpointPath, body?: object): Promise<Result<T>> {
  const endpoint = CONSOLE_ENDPOINTS[path];
  const headers: Record<string, string> = {};
  const token = hooks.token();
  if (token && !('public' in endpoint)) headers.Authorization = `Bearer ${token}`;
  let reply: Reply;
  try {
    if (endpoint.method === 'GET') {
      const url = withQuery(path, body as Query | undefined);
      reply = await (takeEarly(url, token) ?? fetch(url, { headers }).then(readReply));
    } else {
      headers['Content-Type'] = 'application/json';
      reply = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body ?? {}) }).then(readReply);
    }
  } catch {
    return { ok: false, code: 0, msg: NETWORK_FAILED };
  }
  const envelope = reply.body;
  const code = isEnvelope(envelope) ? envelope.code : reply.status;
  if (code === CODE_UNAUTHORIZED && !('public' in endpoint)) hooks.unauthorized();
  if (!isEnvelope(envelope)) return { ok: false, code, msg: BAD_REPLY };
  if (code !== CODE_OK) return { ok: false, code, msg: envelope.msg || BAD_REPLY };
  return { ok: true, data: envelope.data as T };
}

/** A file the service sent, with the name it gave it. */
export interface Download {
  blob: Blob;
  name: string;
}

function fileNameOf(disposition: string | null): string {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1];
  if (encoded) {
    try {
      return decodeURIComponent(encoded);
    } catch {
      // The plain name below.
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? 'download';
}

/**
 * Fetches a file endpoint (GET with `query`), telling the share received so far (0–1) as it comes
 * when the service sends the length, or its estimate of it for a file it writes as it sends
 * (`X-Export-Estimated-Length`; the share then stays below 1 until the end). A refusal comes as an
 * envelope, as from any endpoint.
 */
export async function download(path: ConsoleEndpointPath, query: Query, onProgress: (share: number) => void): Promise<Result<Download>> {
  const token = hooks.token();
  let response: Response;
  try {
    response = await fetch(withQuery(path, query), { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  } catch {
    return { ok: false, code: 0, msg: NETWORK_FAILED };
  }
  if ((response.headers.get('Content-Type') ?? '').includes('json') || !response.ok) {
    const envelope: unknown = await response.json().catch(() => undefined);
    const code = isEnvelope(envelope) ? envelope.code : response.status;
    if (code === CODE_UNAUTHORIZED) hooks.unauthorized();
    return { ok: false, code, msg: (isEnvelope(envelope) && envelope.msg) || BAD_REPLY };
  }
  const exact = Number(response.headers.get('Content-Length') ?? 0);
  const length = exact || Number(response.headers.get('X-Export-Estimated-Length') ?? 0);
  const most = exact ? 1 : 0.99;
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    const reader = response.body?.getReader();
    if (!reader) return { ok: false, code: 0, msg: BAD_REPLY };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      if (length > 0) onProgress(Math.min(most, received / length));
    }
  } catch {
    return { ok: false, code: 0, msg: NETWORK_FAILED };
  }
  onProgress(1);
  const blob = new Blob(chunks as BlobPart[], { type: response.headers.get('Content-Type') ?? 'application/octet-stream' });
  return { ok: true, data: { blob, name: fileNameOf(response.headers.get('Content-Disposition')) } };
}

/** Hands a downloaded file to the browser to save under its name. */
export function saveDownload(file: Download): void {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
