import { IDENTITY, MANAGER_IDENTITIES, type UserInfo } from '@quillore/contract';

/** The role of the signed-in user; "none" when nobody or an unknown identity is signed in. */
export type UserRole = 'customer' | 'master' | 'manager' | 'tourists' | 'none';

export function roleOf(info: UserInfo): UserRole {
  const identity = Number(info.identity);
  if (identity === IDENTITY.customer) return 'customer';
  if (identity === IDENTITY.worker) return 'master';
  if (MANAGER_IDENTITIES.includes(identity)) return 'manager';
  if (identity === IDENTITY.guest) return 'tourists';
  return 'none';
}
