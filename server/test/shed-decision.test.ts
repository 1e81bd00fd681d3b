import { describe, expect, it } from 'vitest';
import { ShedDecision, TAKEN_PER_TURN_AT_LEAST, type ShedLimits } from '../src/http/shed-decision';

const DEFAULTS: ShedLimits = { waitMs: 200, windowMs: 500, turnMs: 50 };
/** What a refusal costs the loop. */
const REFUSAL_MS = 0.03;

interface Turn {
  /** Requests read in the turn. */
  requests: number;
  /** The loop's work per request taken. */
  costMs: number;
  /** The loop waited for input before the turn (else it comes right after the previous one). */
  afterPause?: boolean;
}

interface TurnSeen {
  start: number;
  taken: number;
  shed: number;
}

/** Runs turns on one clock; the loop's idle time grows only across a pause. */
function run(turns: Turn[], limits: ShedLimits = DEFAULTS): TurnSeen[] {
  const decision = new ShedDecision(limits);
  let now = 1000;
  let idle = 0;
  return turns.map(({ requests, costMs, afterPause }) => {
    if (afterPause) {
      now += 20;
      idle += 20;
    }
    decision.startTurn(now, idle);
    const seen = { start: now, taken: 0, shed: 0 };
    for (let i = 0; i < requests; i++) {
      if (decision.shed(now)) {
        seen.shed += 1;
        now += REFUSAL_MS;
      } else {
        seen.taken += 1;
        now += costMs;
      }
    }
    return seen;
  });
}

const split = (sizes: number[], costMs: number): Turn[] => sizes.map((requests, i) => ({ requests, costMs, afterPause: i === 0 }));
/** A crowd that keeps the loop busy: every turn finds `requests` waiting, the shed ones asking again at once. */
const crowd = (turns: number, requests: number, costMs: number): Turn[] => Array.from({ length: turns }, (_, i) => ({ requests, costMs, afterPause: i === 0 }));

describe('the shedding decision', () => {
  it.each([
    ['50 saves of 15 ms in one turn', split([50], 15)],
    ['50 saves of 15 ms read as 2 and 48', split([2, 48], 15)],
    ['50 saves of 15 ms read as 15, 15 and 20', split([15, 15, 20], 15)],
    ['50 saves of 20 ms read as 26 and 24 (a second of work)', split([26, 24], 20)],
    ['50 saves of 20 ms read ten at a time', split([10, 10, 10, 10, 10], 20)],
    ['two bursts of 50 with a pause between', [...split([20, 30], 15), ...split([30, 20], 15)]],
  ])('takes a burst whole: %s', (_name, turns) => {
    expect(run(turns).reduce((n, t) => n + t.shed, 0)).toBe(0);
  });

  it('sheds a crowd that keeps requests waiting past the wait for the window, holding its turns short until the loop pauses', () => {
    // 300 list requests of 1 ms waiting in every turn: 300 ms of loop delay each.
    const seen = run([...crowd(40, 300, 1), { requests: 300, costMs: 1, afterPause: true }]);
    const busy = seen.slice(0, 40);
    const firstShed = busy.findIndex((t) => t.shed > 0);
    // Above the wait from the second turn on; overloaded once that lasted the window.
    expect(firstShed).toBeGreaterThan(1);
    expect(busy[firstShed].start - busy[1].start).toBeGreaterThanOrEqual(DEFAULTS.windowMs);
    expect(busy[firstShed].start - busy[1].start).toBeLessThan(DEFAULTS.windowMs + 300);
    // From then on every turn sheds, taking what fits in the turn limit (and the first 16 at least).
    for (const t of busy.slice(firstShed)) {
      expect(t.shed).toBeGreaterThan(0);
      expect(t.taken).toBeLessThanOrEqual(Math.max(TAKEN_PER_TURN_AT_LEAST, DEFAULTS.turnMs + 1));
    }
    // The loop delay of what is taken stays near the turn limit instead of growing.
    const late = busy.slice(firstShed + 1);
    expect(Math.max(...late.slice(1).map((t, i) => t.start - late[i].start))).toBeLessThan(DEFAULTS.turnMs + 10);
    // Once the loop waited for input, the next long turn is a burst again.
    expect(seen[40]).toMatchObject({ taken: 300, shed: 0 });
  });

  it.each([
    ['a delay never above the wait', crowd(30, 200, 1), DEFAULTS, 0],
    ['no turn limit', crowd(30, 300, 1), { ...DEFAULTS, turnMs: 0 }, 0],
    ['a wait of 0 and no window: overloaded from the second turn', crowd(3, 100, 1), { waitMs: 0, windowMs: 0, turnMs: 5 }, 2 * (100 - TAKEN_PER_TURN_AT_LEAST)],
  ])('limits: %s', (_name, turns, limits, shed) => {
    expect(run(turns, limits).reduce((n, t) => n + t.shed, 0)).toBe(shed);
  });
});
