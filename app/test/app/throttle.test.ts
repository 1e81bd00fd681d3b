import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from '@/app/throttle';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Calls `wrapped(label)` at each time (ms from 0) and records when `fn` ran with which label. */
function runTimeline(interval: number, callTimes: number[], until: number): Array<[number, string]> {
  const runs: Array<[number, string]> = [];
  const wrapped = throttle((label: string) => runs.push([Date.now(), label]), interval);
  for (const t of callTimes) {
    vi.advanceTimersByTime(t - Date.now());
    wrapped(`call@${t}`);
  }
  vi.advanceTimersByTime(until - Date.now());
  return runs;
}

describe('throttle', () => {
  it.each([
    { calls: [0, 100, 250], runs: [[0, 'call@0'], [550, 'call@250']] },
    // The run scheduled at 250 is cancelled: no older arguments run after newer ones.
    { calls: [0, 250, 350], runs: [[0, 'call@0'], [350, 'call@350']] },
    { calls: [0, 300, 600], runs: [[0, 'call@0'], [300, 'call@300'], [600, 'call@600']] },
  ])('300 ms, calls at $calls', ({ calls, runs }) => {
    expect(runTimeline(300, calls, 2000)).toEqual(runs);
  });

  it('dates a trailing run to the call that scheduled it', () => {
    // Trailing run at 400 counts as 100; a call at 400 is thus 300 after it and runs at once.
    expect(runTimeline(300, [0, 100, 400], 2000)).toEqual([
      [0, 'call@0'],
      [400, 'call@100'],
      [400, 'call@400'],
    ]);
  });

  it('waits 250 ms by default and runs with the given context', () => {
    const seen: unknown[] = [];
    const ctx = { name: 'ctx' };
    const wrapped = throttle(function (this: unknown) {
      seen.push(this);
    }, undefined, ctx);
    wrapped();
    wrapped();
    vi.advanceTimersByTime(249);
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([ctx, ctx]);
  });
});
