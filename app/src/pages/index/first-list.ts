import { ENDPOINTS, type UserInfo } from '@quillore/contract';
import { apiClient } from '@/api/client';
import { roleOf } from '@/store/role';
import { storedToken, storedUserInfo } from '@/store/storage';
import { firstPageOf } from './first-pages';

/** Sends the first page of the list of `info`'s desk, for the desk to take once built. */
export function prefetchDeskList(info: UserInfo): void {
  const first = firstPageOf(roleOf(info));
  if (first) apiClient.prefetch({ url: first.path, method: ENDPOINTS[first.path].method, data: first.data });
}

/**
 * At start, signed in: the desk's list is asked for at once from the stored user record, while the
 * screens still load and the record's refresh runs. Should the refresh change the role, the new
 * desk asks for its own list.
 */
export function prefetchHome(): void {
  const info = storedUserInfo();
  if (storedToken() && info) prefetchDeskList(info);
}
