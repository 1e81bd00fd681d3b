import type { UserRole } from '@/store/role';

export type DeskName = 'customer-service' | 'master' | 'manager' | 'tourist';

/** The home tab's desk of each role (a file of components/home-roles). */
export const DESK_OF_ROLE = {
  customer: 'customer-service',
  master: 'master',
  manager: 'manager',
  tourists: 'tourist',
} as const satisfies Record<Exclude<UserRole, 'none'>, DeskName>;
