import { callService, signInAt, type ApiRequest } from './call-service';
import type { Session } from './service-env';
import { workerService } from './worker-service';

export type { ApiRequest };

/** Calls this worker's service directly, for setting up state a journey does not walk through the app. */
export async function api<T = unknown>(path: string, request: ApiRequest = {}) {
  return callService<T>((await workerService()).baseUrl, path, request);
}

/**
 * Signs in through the service and returns the user record with its `token`: a session of the
 * journey's own. For a demo account that only needs to be signed in, `demoSession()` is the
 * worker's stored one.
 */
export async function signInThroughApi(mobile: string, password: string): Promise<Session> {
  return signInAt((await workerService()).baseUrl, mobile, password);
}
