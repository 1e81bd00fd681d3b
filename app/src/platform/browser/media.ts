import type { ImagePickResult, Media, PickedImage } from '../types';
import { transportFailure } from './http';

/** After the window regains focus with no pick reported, the picker counts as cancelled. */
const FOCUS_CANCEL_DELAY_MS = 1000;

export function createBrowserMedia(win: Window = window, fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): Media {
  // Picked files by their blob: address, so the upload sends the original file.
  const picked = new Map<string, Blob>();
  const doc = win.document;

  function chooseImage(options: { count?: number; sourceType?: Array<'album' | 'camera'> } = {}): Promise<ImagePickResult> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = (options.count ?? 1) > 1;
      const sources = options.sourceType ?? ['album', 'camera'];
      // Only the camera: ask the phone to open it directly; otherwise let it offer both.
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';

      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: ImagePickResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(focusTimer);
        win.removeEventListener('focus', onFocus);
        input.remove();
        resolve(result);
      };
      const onFocus = () => {
        focusTimer = setTimeout(() => finish({ status: 'cancelled' }), FOCUS_CANCEL_DELAY_MS);
      };

      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, Math.max(options.count ?? 1, 1));
        if (files.length === 0) {
          finish({ status: 'cancelled' });
          return;
        }
        const images: PickedImage[] = files.map((file) => {
          const path = URL.createObjectURL(file);
          picked.set(path, file);
          return { path, file };
        });
        finish({ status: 'picked', images });
      });
      input.addEventListener('cancel', () => finish({ status: 'cancelled' }));
      // Browsers without the cancel event: the page gets focus back when the picker closes.
      if (!('oncancel' in input)) win.addEventListener('focus', onFocus);

      doc.body.appendChild(input);
      try {
        input.click();
      } catch {
        finish({ status: 'failed', message: '无法打开相册' });
      }
    });
  }

  function keptImage(file: Blob): PickedImage & { file: Blob } {
    const path = URL.createObjectURL(file);
    picked.set(path, file);
    return { path, file };
  }

  return {
    chooseImage,
    async compressImage(image, options) {
      const source = image.file ?? picked.get(image.path) ?? (await (await fetchImpl(image.path)).blob());
      // The library loads with the first photo, outside the entry.
      const { compressPicture } = await import('./compress-image');
      const smaller = await compressPicture(source, options);
      return keptImage(new File([smaller], 'image.jpg', { type: 'image/jpeg' }));
    },
    keptImage,
    previewImage({ urls, current }) {
      void import('./preview').then(({ openImagePreview }) => openImagePreview(urls, current));
    },
    async uploadFile({ url, filePath, name, header, timeout }) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = timeout
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeout)
        : undefined;
      try {
        const file = picked.get(filePath) ?? (await (await fetchImpl(filePath)).blob());
        const form = new FormData();
        form.append(name, file, file instanceof File ? file.name : 'image');
        const response = await fetchImpl(url, { method: 'POST', headers: header, body: form, signal: controller.signal });
        return { statusCode: response.status, data: await response.text() };
      } catch {
        throw transportFailure(timedOut);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
