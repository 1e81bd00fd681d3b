import type { ResponseEnvelope, UserInfo } from '@quillore/contract';
import { inject } from 'vitest';
import './service-env';

export interface ApiRequest {
  method?: 'GET' | 'POST';
  data?: Record<string, unknown>;
  token?: string;
}

/** Calls the service directly, for setting up state a journey does not walk through the app. */
export async function api<T = unknown>(path: string, request: ApiRequest = {}): Promise<ResponseEnvelope<T>> {
  const { baseUrl } = inject('run');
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

/** Signs in through the service and returns the user record with its `token`. */
export async function signInThroughApi(mobile: string, password: string): Promise<UserInfo & { token: string }> {
  const reply = await api<UserInfo>('/api/v1.user/login', {
    method: 'POST',
    data: { account: mobile, password },
  });
  if (reply.code !== 200 || typeof reply.data?.token !== 'string') {
    throw new Error(`sign-in of ${mobile} refused: ${reply.code} ${reply.msg}`);
  }
  return { ...reply.data, token: reply.data.token };
}
