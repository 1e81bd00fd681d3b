import type { ResponseEnvelope } from '@quillore/contract';
import { isTransportFailure } from '@/api/client';
import { UploadError } from '@/api/upload';
import { platform } from '@/platform';
import { causeOf, deliver, outboxItem, refusalText, useOutbox, type Submission } from '@/store/outbox';

/** The toast of a submission kept for later. */
export const KEPT_FOR_LATER = '网络不可用，已保存，将在联网后发送';
const ORDER_PAGE = 'pages/master/order-handle';
/** A kept submission's screen gives way to the order's this much after its toast, as after a success. */
export const KEPT_BACK_MS = 1000;

export type SubmitResult = { status: 'sent'; reply: ResponseEnvelope } | { status: 'kept' };

/**
 * Sends a form's submission with its photos and a new idempotency key. When no reply comes (no
 * connection, or the reply was lost on the way) it is kept in the outbox with that key and sent
 * again later, so that a request the service did take is not applied twice. A refusal is thrown as
 * the client throws it; a photo the service would not take toasts as a failed upload. Kept, the
 * form's draft goes (the item holds it now) and the order's screen opens, showing it waiting.
 */
export async function submitOrKeep(submission: Submission, draft: { clear(): Promise<void> }): Promise<SubmitResult> {
  const item = outboxItem(submission);
  try {
    return { status: 'sent', reply: await deliver(item, false) };
  } catch (err) {
    if (!isTransportFailure(causeOf(err))) {
      // The client has spoken for a refused request; a photo's upload has not.
      if (err instanceof UploadError) platform().feedback.showToast({ title: refusalText(err), icon: 'none' });
      throw err;
    }
    await useOutbox().keep(item);
    await draft.clear();
    platform().feedback.showToast({ title: KEPT_FOR_LATER, icon: 'none' });
    setTimeout(() => showOrderOfKept(submission.orderId), KEPT_BACK_MS);
    return { status: 'kept' };
  }
}

/** After a submission was kept: the order's handling screen, where it shows as waiting (back to it when it is the page below). */
export function showOrderOfKept(orderId: string): void {
  const nav = platform().nav;
  const below = nav.currentPages().at(-2);
  if (below?.route === ORDER_PAGE && below.query.id === orderId) nav.navigateBack();
  else void nav.redirectTo(`/${ORDER_PAGE}?id=${encodeURIComponent(orderId)}`);
}
