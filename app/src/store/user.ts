import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import type { UserInfo } from '@quillore/contract';
import { roleOf, type UserRole } from './role';
import { forgetSessionCaches, removeStored } from './storage';
import { STORAGE_KEYS } from './storage-keys';

export { roleOf, type UserRole };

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
    for (const key of [STORAGE_KEYS.accessToken, STORAGE_KEYS.userInfo]) removeStored(key);
    forgetSessionCaches();
    clearUserInfo();
  }

  return { userInfo, userRole, isCustomer, isMaster, isManager, isTourists, setUserInfo, clearUserInfo, forgetSession };
});

/** The same store under the usual Pinia name. */
export const useUserStore = userStore;
