import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { SessionRepository } from './account/session.repository';
import { ConsoleSessionRepository } from './console/sign-in/console-session.repository';
import { CONSOLE_IDLE_SECONDS } from './console/sign-in/console-session.service';
import type { Db } from './db/database';
import { EventRepository, EVENTS_KEPT_SECONDS } from './events/event-store';
import { deleteEndedWindows } from './http/rate-limit';
import { deleteRequestKeysBefore, REQUEST_KEY_KEPT_SECONDS } from './http/request-keys';
import type { Clock } from './lib/clock';
import { helperOf, inWriteTransaction } from './order/order.repository';
import { SmsCodeRepository } from './sms/sms-code.repository';

/** How often each process clears stale rows. */
export const SWEEP_INTERVAL_MS = 10 * 60 * 1000;
/** An SMS code stays a day past its expiry, so that a late try still hears "expired" rather than "wrong". */
export const SMS_CODE_KEPT_SECONDS = 24 * 3600;
/** The PostgreSQL advisory lock one sweep holds, so that workers and hosts do not sweep at once. */
export const SWEEP_LOCK = 7_161_017;

export interface SweepCounts {
  consoleSessions: number;
  consoleTickets: number;
  sessions: number;
  smsCodes: number;
  events: number;
  eventTickets: number;
  rateLimits: number;
  requestKeys: number;
}

/**
 * Deletes rows that can no longer be used: console sessions past their idle or absolute end,
 * expired console tickets, expired app sessions, SMS codes a day past their expiry, live events
 * past their day, expired stream tickets, the per-address counts of windows that are over and
 * request keys a week old. Every process runs it on a timer; a sweep is harmless next to requests
 * and to another process's sweep.
 */
export class Housekeeping {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** One sweep; undefined when another process is sweeping (PostgreSQL). */
  sweep(): Promise<SweepCounts | undefined> {
    const nowMs = this.clock.now().getTime();
    const now = Math.floor(nowMs / 1000);
    return inWriteTransaction(this.db, async (trx) => {
      // SQLite's write transaction already runs alone.
      if (helperOf(trx).name === 'postgres') {
        const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_xact_lock(${SWEEP_LOCK}) as taken`.execute(trx);
        if (!rows[0]?.taken) return undefined;
      }
      const consoleRows = new ConsoleSessionRepository(trx);
      return {
        consoleSessions: await consoleRows.deleteOver(now, now - CONSOLE_IDLE_SECONDS),
        consoleTickets: await consoleRows.deleteExpiredTickets(now),
        sessions: await new SessionRepository(trx).deleteExpired(now),
        smsCodes: await new SmsCodeRepository(trx).deleteExpiredBy(now - SMS_CODE_KEPT_SECONDS),
        events: await new EventRepository(trx).deleteBefore(now - EVENTS_KEPT_SECONDS),
        eventTickets: await new EventRepository(trx).deleteExpiredTickets(now),
        rateLimits: await deleteEndedWindows(trx, nowMs),
        requestKeys: await deleteRequestKeysBefore(trx, now - REQUEST_KEY_KEPT_SECONDS),
      };
    });
  }

  /** Sweeps every `intervalMs` until `stop`; the timer does not keep the process alive. */
  start(intervalMs = SWEEP_INTERVAL_MS): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (!this.running) this.running = this.logged().finally(() => (this.running = undefined));
    }, intervalMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a sweep under way, so the database can close after. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private async logged(): Promise<void> {
    try {
      const counts = await this.sweep();
      if (counts && Object.values(counts).some((n) => n > 0)) this.log.info({ deleted: counts }, 'stale sessions and codes deleted');
    } catch (err) {
      this.log.error({ err }, 'stale sessions and codes could not be deleted');
    }
  }
}
