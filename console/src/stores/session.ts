import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { ROLE_PERMISSIONS, type ConsoleOperator, type ConsolePermission } from '@quillore/contract';
import * as auth from '@/api/auth';
import { TOKEN_KEY } from './token-key';

export const useSessionStore = defineStore('session', () => {
  const token = ref<string | null>(sessionStorage.getItem(TOKEN_KEY));
  const operator = ref<ConsoleOperator | null>(null);

  const permissions = computed<readonly ConsolePermission[]>(() => (operator.value ? ROLE_PERMISSIONS[operator.value.role] : []));
  const signedIn = computed(() => token.value !== null && operator.value !== null);

  function start(nextToken: string, who: ConsoleOperator): void {
    token.value = nextToken;
    operator.value = who;
    sessionStorage.setItem(TOKEN_KEY, nextToken);
  }

  function clear(): void {
    token.value = null;
    operator.value = null;
    sessionStorage.removeItem(TOKEN_KEY);
  }

  /** After a reload: the operator behind a kept token, or a cleared session. */
  async function restore(): Promise<void> {
    if (!token.value || operator.value) return;
    const reply = await auth.me();
    if (reply.ok) operator.value = reply.data;
    else clear();
  }

  async function signOut(): Promise<void> {
    if (token.value) await auth.logout();
    clear();
  }

  return { token, operator, permissions, signedIn, start, clear, restore, signOut };
});
