import type { ComponentPublicInstance, Plugin } from 'vue';
import type { Feedback } from '../types';
import * as vantToast from './toast';

const DEFAULT_DURATION = 1500;

type ToastModule = typeof vantToast;

/** What opens over a toast and must not sit beneath it. */
interface Cover {
  closeEarlierToast(): void;
}

let cover: Cover | null = null;

/**
 * Toasts and the loading indicator share one Vant toast, so a new one replaces the old.
 * `hideLoading` closes only a loading indicator and `hideToast` only a toast: a caller
 * hiding its spinner must not swallow the message shown just before.
 *
 * The toast is part of the start: shown offline, a toast loaded on first use would never come.
 * A dialog or popup that opens closes a toast left from an earlier moment (the outcome of an
 * earlier action), but not one shown with it, as "复制成功" with the popup it opens.
 */
export function createBrowserFeedback(toast: ToastModule = vantToast): Feedback {
  let showing: 'toast' | 'loading' | null = null;
  let seq = 0;
  // A toast shown in the running task, with whatever opens in the same task.
  let fresh = false;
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
    toast.closeToast();
  };
  const closeEarlierToast = () => {
    if (showing === 'toast' && !fresh) hide();
  };
  cover = { closeEarlierToast };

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

/**
 * Every Vant popup of the screens (sheets, pickers, the screens' own popups) closes the toast of
 * an earlier moment as it opens, as the platform's dialogs do. The toast's own popup is left alone.
 */
export const popupsCloseToasts: Plugin = {
  install(app) {
    app.mixin({
      created(this: ComponentPublicInstance) {
        if (this.$options.name !== 'van-popup' || this.$parent?.$options.name === 'van-toast') return;
        this.$watch(
          () => (this.$props as { show?: boolean }).show,
          (show) => {
            if (show) cover?.closeEarlierToast();
          },
          { immediate: true },
        );
      },
    });
  },
};
