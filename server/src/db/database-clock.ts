import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { Clock } from '../lib/clock';
import type { Db } from './database';

/** How often the database server's time is read again. */
export const CLOCK_SYNC_INTERVAL_MS = 60_000;

/** The PostgreSQL server's time now, in milliseconds since the epoch. */
export async function databaseTime(db: Db): Promise<number> {
  const { rows } = await sql<{ ms: number }>`select extract(epoch from clock_timestamp()) * 1000 as ms`.execute(db);
  return Number(rows[0]?.ms);
}

/**
 * The time of the PostgreSQL server every instance shares, so that instances on machines whose
 * clocks disagree still agree on windows and lock-outs that each of them compares (SMS sends,
 * sign-in lock-outs, per-address limits). The server's time is read at start and every minute;
 * in between it is carried on by this process's monotonic clock, which steps of the machine's
 * clock do not move. The error is half a round trip to the server.
 */
export class DatabaseClock implements Clock {
  private base = Date.now();
  private baseAt = performance.now();
  private timer: NodeJS.Timeout | undefined;

  private constructor(private readonly db: Db) {}

  /** A clock synced once, then every `intervalMs` until `stop` (the timer keeps no process alive). */
  static async start(db: Db, onSyncError: (err: unknown) => void, intervalMs = CLOCK_SYNC_INTERVAL_MS): Promise<DatabaseClock> {
    const clock = new DatabaseClock(db);
    await clock.sync();
    clock.timer = setInterval(() => void clock.sync().catch(onSyncError), intervalMs);
    clock.timer.unref();
    return clock;
  }

  now(): Date {
    return new Date(Math.round(this.base + (performance.now() - this.baseAt)));
  }

  /** Reads the server's time again; until it answers, the clock runs on as it was. */
  async sync(): Promise<void> {
    const before = performance.now();
    const time = await databaseTime(this.db);
    const after = performance.now();
    if (!Number.isFinite(time)) throw new Error('the database did not tell its time');
    this.base = time;
    this.baseAt = (before + after) / 2;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
