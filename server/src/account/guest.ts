import { IDENTITY } from '@quillore/contract';
import type { UserRow } from '../db/types';
import { ApiError } from '../http/envelope';

/** The one refusal of what the shared guest account may not do to itself. */
export const GUEST_REFUSED = '游客账号不支持此操作';

/**
 * Every visitor signs in to the guest account: none of them may close it or change its password
 * for all the others (cancellation, a password reset, or a code sent for one).
 */
export function refuseGuest(user: Pick<UserRow, 'identity'> | undefined): void {
  if (user?.identity === IDENTITY.guest) throw new ApiError(403, GUEST_REFUSED);
}
