import type { Feedback } from '../types';

const DEFAULT_DURATION = 1500;

type ToastModule = typeof import('./toast');

/**
 * Toasts and the loading indicator share one Vant toast, so a new one replaces the old.
 * `hideLoading` closes only a loading indicator and `hideToast` only a toast: a caller
 * hiding its spinner must not swallow the message shown just before.
 *
 * Vant's toast (with its icon font) loads on first use, outside the first screen; calls made
 * before it arrives run in their order once it has.
 */
export function createBrowserFeedback(load: () => Promise<ToastModule> = () => import('./toast')): Feedback {
  let showing: 'toast' | 'loading' | null = null;
  let toast: Promise<ToastModule> | null = null;
  const withToast = (run: (t: ToastModule) => void) => {
    toast ??= load();
    void toast.then(run);
  };
  let seq = 0;
  // Vant reports a close late; only the close of the newest toast or indicator counts.
  const opened = (kind: 'toast' | 'loading') => {
    const mine = ++seq;
    showing = kind;
    return () => {
      if (mine === seq) showing = null;
    };
  };
  const hide = () => {
    seq++;
    showing = null;
    withToast((t) => t.closeToast());
  };

  return {
    showToast({ title, icon, duration }) {
      const options = { message: title, duration: duration ?? DEFAULT_DURATION, onClose: opened('toast') };
      withToast((t) => (icon === 'success' ? t.showSuccessToast(options) : t.showToast({ ...options, type: 'text' })));
    },
    hideToast() {
      if (showing === 'toast') hide();
    },
    showLoading({ title, mask }) {
      const onClose = opened('loading');
      withToast((t) => t.showLoadingToast({ message: title, duration: 0, forbidClick: mask ?? false, onClose }));
    },
    hideLoading() {
      if (showing === 'loading') hide();
    },
    async showModal(options) {
      const { openModal } = await import('./modal');
      return openModal(options);
    },
  };
}
