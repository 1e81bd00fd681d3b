import type { ConfigEntry, ResponseEnvelope } from '@quillore/contract';
import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/store/storage-keys';

export interface AppLifecycleDeps {
  getConfigInfo: () => Promise<ResponseEnvelope<ConfigEntry[]>>;
}

/** App show/hide: each show refreshes the stored service configuration. */
export function createAppLifecycle({ getConfigInfo }: AppLifecycleDeps) {
  return {
    async onShow(): Promise<void> {
      try {
        const reply = await getConfigInfo();
        if (reply.code === 200) platform().storage.set(STORAGE_KEYS.configInfo, reply.data);
      } catch {
        // Refused or no reply: the client has shown its toast; the stored configuration stays.
      }
    },
    onHide(): void {},
  };
}

/** Runs `onShow` now and each time the page comes back to the foreground; returns the uninstaller. */
export function installAppLifecycle(lifecycle: ReturnType<typeof createAppLifecycle>, doc: Document = document): () => void {
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') void lifecycle.onShow();
    else lifecycle.onHide();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  void lifecycle.onShow();
  return () => doc.removeEventListener('visibilitychange', onVisibility);
}
