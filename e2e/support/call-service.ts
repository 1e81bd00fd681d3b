import type { ResponseEnvelope } from '@quillore/contract';
import type { Session } from './service-env';

export interface ApiRequest {
  method?: 'GET' | 'POST';
  data?: Record<string, unknown>;
  token?: string;
}

/** Calls the service at `baseUrl`; plain fetch, usable in the run's own process too. */
export async function callService<T = unknown>(baseUrl: string, path: string, request: ApiRequest = {}): Promise<ResponseEnvelope<T>> {
  const method = request.method ?? 'GET';
  const url = new URL(path, baseUrl);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (request.token) headers.token = request.token;
  let body: string | undefined;
  if (method === 'GET') {
    for (const [k, v] of Object.entries(request.data ?? {})) url.searchParams.set(k, String(v));
  } else {
    body = JSON.stringify(request.data ?? {});
  }
  const reply = await fetch(url, { method, headers, body });
  return (await reply.json()) as ResponseEnvelope<T>;
}

/** Signs in at the service at `baseUrl` and returns the user record with its `token`. */
export async function signInAt(baseUrl: string, mobile: string, password: string): Promise<Session> {
  const reply = await callService<Session>(baseUrl, '/api/v1.user/login', {
    method: 'POST',
    data: { account: mobile, password },
  });
  if (reply.code !== 200 || typeof reply.data?.token !== 'string') {
    throw new Error(`sign-in of ${mobile} refused: ${reply.code} ${reply.msg}`);
  }
  return { ...reply.data, token: reply.data.token };
}
