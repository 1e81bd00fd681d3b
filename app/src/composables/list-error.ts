import { isNetworkFailure } from '@/api/client';
import { platform } from '@/platform';

/** Why a list could not load: no network, or any other failure. */
export type ListError = 'offline' | 'failed';

/** The failure state under a list; a tap on it loads again. */
export const LIST_ERROR_TEXT: Readonly<Record<ListError, string>> = {
  failed: '加载失败，点击重试',
  offline: '网络不可用，点击重试',
};

/** Offline when the platform says so, or when the request got no connection at all. */
export function listErrorOf(failure: { kind: 'reply' } | { kind: 'error'; error: unknown }): ListError {
  const noConnection = failure.kind === 'error' && isNetworkFailure(failure.error);
  return noConnection || !platform().network.isOnline() ? 'offline' : 'failed';
}
