import type { Device, PlatformName } from '../types';

/** "ios" for iPhone and iPad (iPadOS presents itself as a Mac with touch), "android", else "web". */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

// Pages served without a secure context have no async clipboard.
function copyWithSelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** 128 random bits as hex; getRandomValues, unlike randomUUID, works outside secure contexts too. */
export function randomHex(crypto: Crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createBrowserDevice(win: Window = window): Device {
  return {
    platformName: () => platformFromUserAgent(win.navigator.userAgent, win.navigator.maxTouchPoints),
    async setClipboardData(text) {
      const clipboard = win.navigator.clipboard as Clipboard | undefined;
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text);
          return true;
        } catch {
          // Denied or no user activation: try the older way.
        }
      }
      return copyWithSelection(win.document, text);
    },
    makePhoneCall(phoneNumber) {
      win.location.href = `tel:${phoneNumber.replace(/\s+/g, '')}`;
    },
    openUrl(url) {
      win.open(url, '_blank', 'noopener');
    },
    randomId: () => randomHex(win.crypto),
    // The hash address names the page shown, so the reloaded app opens it again.
    reloadApp: () => win.location.reload(),
  };
}
