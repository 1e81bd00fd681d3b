import type { Feedback } from '../types';
import * as vantToast from './toast';

const DEFAULT_DURATION = 1500;

type ToastModule = typeof vantToast;

const isCover = (node: Node): boolean =>
  node instanceof HTMLElement &&
  node.classList.contains('van-popup') &&
  !node.classList.contains('van-toast') &&
  // A notice across the top hides nothing.
  !node.classList.contains('van-notify') &&
  node.style.display !== 'none';

/**
 * Calls `onCover` when a popup shows in `doc`: any of Vant's (sheets, pickers, dialogs, the
 * screens' own popups), as it is inserted or its `v-show` lets it show; not when one already
 * open changes. Returns the stop.
 */
function watchCovers(doc: Document, onCover: () => void): () => void {
  const observer = new MutationObserver((records) => {
    const shown = records.some((r) =>
      r.type === 'attributes'
        ? Boolean(r.oldValue?.includes('display: none')) && isCover(r.target)
        : [...r.addedNodes].some((n) => isCover(n) || (n instanceof Element && [...n.querySelectorAll('.van-popup')].some(isCover))),
    );
    if (shown) onCover();
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'], attributeOldValue: true });
  return () => observer.disconnect();
}

/**
 * Toasts and the loading indicator share one Vant toast, so a new one replaces the old.
 * `hideLoading` closes only a loading indicator and `hideToast` only a toast: a caller
 * hiding its spinner must not swallow the message shown just before.
 *
 * The toast is part of the start: shown offline, a toast loaded on first use would never come.
 * A dialog or popup that opens closes a toast left from an earlier moment (the outcome of an
 * earlier action), but not one shown with it, as "复制成功" with the popup it opens.
 */
export function createBrowserFeedback(toast: ToastModule = vantToast, doc: Document = document): Feedback {
  let showing: 'toast' | 'loading' | null = null;
  // Looks for popups only while a toast shows.
  let unwatch: (() => void) | null = null;
  const stopWatching = () => {
    unwatch?.();
    unwatch = null;
  };
  let seq = 0;
  // A toast shown in the running task, with whatever opens in the same task.
  let fresh = false;
  // Vant reports a close late; only the close of the newest toast or indicator counts.
  const opened = (kind: 'toast' | 'loading') => {
    const mine = ++seq;
    showing = kind;
    if (kind === 'toast') unwatch ??= watchCovers(doc, () => closeEarlierToast());
    else stopWatching();
    return () => {
      if (mine !== seq) return;
      showing = null;
      stopWatching();
    };
  };
  const hide = () => {
    seq++;
    showing = null;
    stopWatching();
    toast.closeToast();
  };
  const closeEarlierToast = () => {
    if (showing === 'toast' && !fresh) hide();
  };

  return {
    showToast({ title, icon, duration }) {
      const options = { message: title, duration: duration ?? DEFAULT_DURATION, onClose: opened('toast') };
      if (icon === 'success') toast.showSuccessToast(options);
      else toast.showToast({ ...options, type: 'text' });
      if (!fresh) {
        fresh = true;
        setTimeout(() => (fresh = false));
      }
    },
    hideToast() {
      if (showing === 'toast') hide();
    },
    showLoading({ title, mask }) {
      const onClose = opened('loading');
      toast.showLoadingToast({ message: title, duration: 0, forbidClick: mask ?? false, onClose });
    },
    hideLoading() {
      if (showing === 'loading') hide();
    },
    async showModal(options) {
      closeEarlierToast();
      const { openModal } = await import('./modal');
      return openModal(options);
    },
  };
}
