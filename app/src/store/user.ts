import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { IDENTITY, MANAGER_IDENTITIES, type UserInfo } from '@quillore/contract';
import { removeStored } from './storage';
import { SESSION_CACHE_KEYS, STORAGE_KEYS } from './storage-keys';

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

/** The signed-in user's record and the role flags derived from it. */
export const userStore = defineStore('user', () => {
  // Empty record when nobody is signed in.
  const userInfo = ref<UserInfo>({});
  // Screens watch it only to rebuild the home desk when the role changes.
  const userRole = computed<UserRole>(() => roleOf(userInfo.value));
  const isCustomer = computed(() => userRole.value === 'customer');
  const isMaster = computed(() => userRole.value === 'master');
  const isManager = computed(() => userRole.value === 'manager');
  const isTourists = computed(() => userRole.value === 'tourists');

  function setUserInfo(info: UserInfo | null | undefined): void {
    userInfo.value = typeof info === 'object' && info !== null ? { ...info } : {};
  }

  function clearUserInfo(): void {
    userInfo.value = {};
  }

  /** Forgets the session on this phone: token, user record and what it cached of customers. */
  function forgetSession(): void {
    for (const key of [STORAGE_KEYS.accessToken, STORAGE_KEYS.userInfo, ...SESSION_CACHE_KEYS]) removeStored(key);
    clearUserInfo();
  }

  return { userInfo, userRole, isCustomer, isMaster, isManager, isTourists, setUserInfo, clearUserInfo, forgetSession };
});

/** The same store under the usual Pinia name. */
export const useUserStore = userStore;
