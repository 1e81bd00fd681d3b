import type { ResponseEnvelope } from '@quillore/contract';
import { submitOrKeep } from '@/composables/submit-or-keep';
import { platform } from '@/platform';
import type { Submission } from '@/store/outbox';
import { useRestList } from '@/store/rest-list';

/** After a success toast the screen goes back this much later. */
export const BACK_AFTER_MS = 1000;

/**
 * Sends a form the service judges: code 200 raises the refresh flag, toasts `success(reply)` and
 * goes back one page `BACK_AFTER_MS` later; another code toasts its `msg` and keeps the form; a
 * refused call (the client has shown the message) goes to `onRefused`. Without a reply the form is
 * kept to be sent later (`submitOrKeep`). Sent or kept, the form's draft goes.
 */
export async function sendThenBack(
  submission: Submission,
  draft: { clear(): Promise<void> },
  success: (reply: ResponseEnvelope) => string,
  onRefused: (err: unknown) => void,
): Promise<void> {
  const p = platform();
  try {
    const result = await submitOrKeep(submission, draft);
    if (result.status === 'kept') return;
    const res = result.reply;
    if (res.code !== 200) {
      if (res.msg) p.feedback.showToast({ title: res.msg, icon: 'none' });
      return;
    }
    await draft.clear();
    useRestList().setIsRefresh(true);
    p.feedback.showToast({ title: success(res), icon: 'success' });
    setTimeout(() => p.nav.navigateBack(), BACK_AFTER_MS);
  } catch (err) {
    onRefused(err);
  }
}
