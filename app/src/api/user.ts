import { EXTRA_ENDPOINTS, type ExtraEndpointPath, type LoginBody, type UserInfo } from '@quillore/contract';
import { apiClient } from './client';
import { endpoint } from './endpoint';

export const login = endpoint<LoginBody, UserInfo>('/api/v1.user/login');
export const register = endpoint('/api/v1.user/register');
export const forgetAndResetPwd = endpoint('/api/v1.user/forgetAndResetPwd');

const LOGOUT: ExtraEndpointPath = '/api/v1.user/logout';

/**
 * Ends the session of `token` on the service. Sign-out does not wait on it, so it never refuses and
 * shows nothing; the token is passed in because the caller forgets the stored one at once.
 */
export async function logout(token: string): Promise<void> {
  try {
    await apiClient.request({ url: LOGOUT, method: EXTRA_ENDPOINTS[LOGOUT].method, header: { token }, quiet: true });
  } catch {
    // An unreachable service keeps the session until it expires; nothing here can do better.
  }
}
