/** A turn takes at least this many API requests before it sheds any: the burst of one page load is never refused. */
export const TAKEN_PER_TURN_AT_LEAST = 16;

/**
 * The loop counts as having waited for input when its idle time grew this much since the previous
 * turn: whatever was queued had been read, so the turn's first request waited about nothing.
 */
const PAUSE_MS = 1;

export interface ShedLimits {
  /** The queue time allowed: the loop delay above it counts as falling behind; 0 = any delay. */
  waitMs: number;
  /** How long the loop delay must stay above `waitMs` before anything is shed. */
  windowMs: number;
  /** While overloaded, a turn sheds its API requests read once it has run this long; 0 = never. */
  turnMs: number;
}

/**
 * Whether an API request read now is shed, from how long requests wait to be read rather than how
 * long one turn of the event loop runs.
 *
 * A turn is the requests read before the loop moves past its I/O (the caller ends it with an
 * immediate). The queue time of a turn's first request is the loop delay: about none when the loop
 * waited for input since the previous turn, else at most the time since the previous turn began
 * (its data was not there to be read then). The process is overloaded once that delay has stayed
 * above `waitMs` for `windowMs` in a row, and stays so until the loop waits for input again: then
 * each turn takes its API requests for `turnMs` (at least 16) and sheds the rest, which keeps the
 * queue time of what it takes bounded and lets new connections in (node accepts one per turn).
 *
 * A burst, say 50 agents saving at once, is read in one to a few long turns after a pause: its
 * delays go above the wait for less than the window, so it is taken whole and its replies take as
 * long as the burst's work. A crowd that keeps the loop busy keeps the delay up and is shed.
 */
export class ShedDecision {
  private turnStart = Number.NEGATIVE_INFINITY;
  // The first turn counts as one after a pause.
  private idleSeen = Number.NEGATIVE_INFINITY;
  private takenInTurn = 0;
  /** Since when every turn's loop delay has been above the wait; null while it is not. */
  private aboveSince: number | null = null;
  private overloaded = false;

  constructor(private readonly limits: ShedLimits) {}

  /** A turn begins with a request read at `now`, the loop having been idle `idle` ms in all (both in ms of one clock). */
  startTurn(now: number, idle: number): void {
    const waited = idle - this.idleSeen >= PAUSE_MS;
    const delay = waited ? 0 : now - this.turnStart;
    this.idleSeen = idle;
    this.turnStart = now;
    this.takenInTurn = 0;
    if (waited) {
      this.overloaded = false;
      this.aboveSince = null;
      return;
    }
    if (delay <= this.limits.waitMs) {
      this.aboveSince = null;
      return;
    }
    this.aboveSince ??= now;
    if (now - this.aboveSince >= this.limits.windowMs) this.overloaded = true;
  }

  /** Whether the API request read at `now`, in the current turn, is shed; counts it taken when not. */
  shed(now: number): boolean {
    const { turnMs } = this.limits;
    if (turnMs > 0 && this.overloaded && now - this.turnStart > turnMs && this.takenInTurn >= TAKEN_PER_TURN_AT_LEAST) return true;
    this.takenInTurn += 1;
    return false;
  }
}
