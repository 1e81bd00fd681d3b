import { CODE_OK, CODE_UNAUTHORIZED, CONSOLE_ENDPOINTS, type ConsoleEndpointPath, type ResponseEnvelope } from '@quillore/contract';

/** A reply turned into a value: the data, or the service's code and message. */
export type Result<T> = { ok: true; data: T } | { ok: false; code: number; msg: string };

/** Query values as the list pages keep them (the URL's own texts); empty ones are left out. */
export type Query = Record<string, string | number | undefined>;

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

function withQuery(path: string, query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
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
  let response: Response;
  try {
    if (endpoint.method === 'GET') {
      response = await fetch(withQuery(path, body as Query | undefined), { headers });
    } else {
      headers['Content-Type'] = 'application/json';
      response = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
    }
  } catch {
    return { ok: false, code: 0, msg: NETWORK_FAILED };
  }
  let envelope: unknown;
  try {
    envelope = await response.json();
  } catch {
    envelope = undefined;
  }
  const code = isEnvelope(envelope) ? envelope.code : response.status;
  if (code === CODE_UNAUTHORIZED && !('public' in endpoint)) hooks.unauthorized();
  if (!isEnvelope(envelope)) return { ok: false, code, msg: BAD_REPLY };
  if (code !== CODE_OK) return { ok: false, code, msg: envelope.msg || BAD_REPLY };
  return { ok: true, data: envelope.data as T };
}
