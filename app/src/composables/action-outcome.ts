import type { ResponseEnvelope } from '@quillore/contract';
import { isNetworkFailure } from '@/api/client';
import { platform } from '@/platform';
import { OFFLINE_ACTION } from '@/store/connectivity';

/**
 * The toast a refused call still needs: none when the service refused it with a message, which the
 * client has shown already (the rule's own words say more than any retry hint); the offline text
 * when the service could not be reached; `generic` when no reply came or the reply said nothing.
 */
export function refusalToast(err: unknown, generic: string): string | null {
  if (isNetworkFailure(err)) return OFFLINE_ACTION;
  const msg = typeof err === 'object' && err !== null && 'code' in err ? (err as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? null : generic;
}

/** The toasts of one action's outcomes. */
export interface OutcomeTexts {
  success: string;
  /** Shown when the reply comes back with another code and no `msg`, and when the call is refused. */
  failure: string;
  /** Replaces `failure` for a refused call; null keeps the client's own toast. Unreachable, it is the offline text. */
  refused?: string | null;
}

/**
 * Runs one action request and toasts its outcome: code 200 the success text (success icon), another
 * code its `msg` or the failure text, a refused call its own text or none. The envelope on success,
 * null otherwise. `onRefused` receives a refusal before its toast, so callers log it in their own name.
 */
export async function runAction(
  call: () => Promise<ResponseEnvelope>,
  texts: OutcomeTexts,
  onRefused: (err: unknown) => void,
): Promise<ResponseEnvelope | null> {
  const toast = (title: string, icon: 'success' | 'none') => platform().feedback.showToast({ title, icon });
  try {
    const res = await call();
    if (res.code === 200) {
      toast(texts.success, 'success');
      return res;
    }
    toast(res.msg || texts.failure, 'none');
  } catch (err) {
    onRefused(err);
    const refused = isNetworkFailure(err) ? OFFLINE_ACTION : texts.refused === undefined ? texts.failure : texts.refused;
    if (refused !== null) toast(refused, 'none');
  }
  return null;
}
