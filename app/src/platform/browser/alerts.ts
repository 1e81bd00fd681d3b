import type { Alerts } from '../types';

/** Rings closer together than this sound once: a burst of news is one ring. */
export const RING_GAP_MS = 3000;
const VIBRATION = [200, 100, 200];
const RATE = 22050;

/** Two rising notes with soft edges, as a 16-bit mono WAV: made here, so the app ships no sound file. */
export function chimeWav(): Uint8Array<ArrayBuffer> {
  const notes = [
    { hz: 880, ms: 120 },
    { hz: 1320, ms: 200 },
  ];
  const samples: number[] = [];
  for (const { hz, ms } of notes) {
    const n = Math.round((RATE * ms) / 1000);
    for (let i = 0; i < n; i++) {
      const edge = Math.min(1, i / 200, (n - i) / 600);
      samples.push(Math.round(Math.sin((2 * Math.PI * hz * i) / RATE) * edge * 0.5 * 32767));
    }
  }
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((s, i) => view.setInt16(44 + i * 2, s, true));
  return bytes;
}

/**
 * Notices and the ring of news. A page may sound and vibrate only once the user has touched it
 * (the browser's rule), and only while it is in sight: before that, or hidden, it stays silent.
 * Whether the phone itself is muted a page cannot read; the tone plays as media and the vibration
 * follows the system's settings.
 */
export function createBrowserAlerts(win: Window = window): Alerts {
  let audio: HTMLAudioElement | null = null;
  let lastRing = -Infinity;

  function mayRing(): boolean {
    if (win.document.visibilityState === 'hidden') return false;
    const activation = (win.navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
    return activation?.hasBeenActive !== false;
  }

  return {
    notify(text) {
      // The notice widget comes with the first notice, not with the app's start.
      void import('./notice').then((m) => m.showNotice(text));
    },
    ring() {
      const now = Date.now();
      if (now - lastRing < RING_GAP_MS || !mayRing()) return;
      lastRing = now;
      win.navigator.vibrate?.(VIBRATION);
      if (!audio) {
        audio = win.document.createElement('audio');
        audio.src = URL.createObjectURL(new Blob([chimeWav()], { type: 'audio/wav' }));
      }
      const tone = audio;
      tone.currentTime = 0;
      // Refused without a gesture, or by a browser with no sound: silent then.
      Promise.resolve()
        .then(() => tone.play())
        .catch(() => undefined);
    },
  };
}
