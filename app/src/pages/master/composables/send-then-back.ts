import type { ResponseEnvelope } from '@quillore/contract';
import { platform } from '@/platform';
import { useRestList } from '@/store/rest-list';

/** After a success toast the screen goes back this much later. */
export const BACK_AFTER_MS = 1000;

/**
 * Sends a form the service judges: code 200 raises the refresh flag, toasts `success(reply)` and
 * goes back one page `BACK_AFTER_MS` later; another code toasts its `msg` and keeps the form; a
 * refused call (the client has shown the message) goes to `onRefused`.
 */
export async function sendThenBack(
  call: () => Promise<ResponseEnvelope>,
  success: (reply: ResponseEnvelope) => string,
  onRefused: (err: unknown) => void,
): Promise<void> {
  const p = platform();
  try {
    const res = await call();
    if (res.code !== 200) {
      if (res.msg) p.feedback.showToast({ title: res.msg, icon: 'none' });
      return;
    }
    useRestList().setIsRefresh(true);
    p.feedback.showToast({ title: success(res), icon: 'success' });
    setTimeout(() => p.nav.navigateBack(), BACK_AFTER_MS);
  } catch (err) {
    onRefused(err);
  }
}
