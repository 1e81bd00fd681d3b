import type { Router } from 'vue-router';
import { setClientHooks } from './api/client';
import { safeReturn } from './router';
import { useSessionStore } from './stores/session';

/**
 * Gives the API client the session's token, and sends the operator to the sign-in page, with a way
 * back to where they were, when the service says the session is over.
 */
export function connectClient(router: Router): void {
  const session = useSessionStore();
  setClientHooks({
    token: () => session.token,
    unauthorized: () => {
      session.clear();
      const here = router.currentRoute.value;
      if (here.meta.public) return;
      const redirect = safeReturn(here.fullPath);
      void router.replace({ name: 'login', query: redirect ? { redirect } : {} });
    },
  });
}
