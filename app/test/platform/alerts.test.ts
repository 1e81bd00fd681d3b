import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chimeWav, createBrowserAlerts, RING_GAP_MS } from '@/platform/browser/alerts';

let visibility: DocumentVisibilityState;
let activated: boolean | undefined;
let vibrations: unknown[];
let plays: number;

function fakeWindow(): Window {
  const audio = { currentTime: 0, src: '', play: () => void plays++ };
  return {
    document: {
      get visibilityState() {
        return visibility;
      },
      createElement: () => audio,
    },
    navigator: { vibrate: (pattern: unknown) => vibrations.push(pattern), userActivation: activated === undefined ? undefined : { hasBeenActive: activated } },
  } as unknown as Window;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 100000 });
  visibility = 'visible';
  activated = true;
  vibrations = [];
  plays = 0;
  URL.createObjectURL = vi.fn(() => 'blob:chime');
});
afterEach(() => {
  vi.useRealTimers();
});

async function ring(alerts: ReturnType<typeof createBrowserAlerts>): Promise<void> {
  alerts.ring();
  await vi.advanceTimersByTimeAsync(0);
}

describe('the ring', () => {
  it('sounds and vibrates once for a burst of news, then again after the gap', async () => {
    const alerts = createBrowserAlerts(fakeWindow());
    await ring(alerts);
    await ring(alerts);
    expect([plays, vibrations.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(RING_GAP_MS);
    await ring(alerts);
    expect([plays, vibrations.length]).toEqual([2, 2]);
  });

  it.each<[string, DocumentVisibilityState, boolean | undefined, number]>([
    ['in sight after a touch', 'visible', true, 1],
    ['where the browser cannot tell of touches', 'visible', undefined, 1],
    ['before the first touch (the browser would refuse it)', 'visible', false, 0],
    ['out of sight', 'hidden', true, 0],
  ])('%s: %i', async (_, shown, touched, times) => {
    visibility = shown;
    activated = touched;
    await ring(createBrowserAlerts(fakeWindow()));
    expect([plays, vibrations.length]).toEqual([times, times]);
  });

  it('plays a WAV of its own making', () => {
    const wav = chimeWav();
    const text = (at: number, n: number) => String.fromCharCode(...wav.slice(at, at + n));
    const view = new DataView(wav.buffer);
    expect([text(0, 4), text(8, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'data']);
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint32(40, true)).toBe(wav.length - 44);
    // About a third of a second at 22050 Hz, 16-bit mono.
    expect((wav.length - 44) / 2 / 22050).toBeCloseTo(0.32, 2);
  });
});
