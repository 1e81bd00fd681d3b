import { sql } from 'kysely';
import type { LiveEvent, LiveEventType } from '@quillore/contract';
import { afterCommit, beforeCommit, takesCommitHooks } from '../db/commit-hooks';
import type { Db } from '../db/database';
import type { EventRow } from '../db/types';
import { helperOf, type Executor } from '../order/order.repository';
import { announceEventsWritten } from './event-signal';

/** How long events are kept: a client away longer is told to reload. */
export const EVENTS_KEPT_SECONDS = 24 * 3600;
/** The channel of `LISTEN`/`NOTIFY` that wakes every process on PostgreSQL. */
export const EVENTS_CHANNEL = 'quillore_events';
/**
 * The PostgreSQL advisory lock held from the insert of a transaction's events to its commit. Ids
 * come from a sequence when the row is inserted, so without it a transaction could commit id 5
 * after another committed id 6, and a reader that had gone past 6 would never see 5; under the
 * lock ids are committed in their order, which is what lets every reader keep one cursor.
 */
export const EVENTS_LOCK = 7_161_026;

/**
 * Rows the hub reads but never sends: they tell it that a user's sessions, or one of them, ended,
 * so that streams on every process close at once. `payload` holds `session_id`, or nothing for all.
 */
export const SESSION_ENDED = 'session.ended';

export type StoredEventType = LiveEventType | typeof SESSION_ENDED;

export interface NewEvent {
  recipientId: number;
  type: StoredEventType;
  orderId?: number | null;
  withdrawalId?: number | null;
  /** Carried besides the columns, e.g. the order's number. */
  payload?: Record<string, unknown>;
}

const pending = new WeakMap<object, { now: number; events: NewEvent[] }>();

/**
 * Writes events with the change they tell of: inside a transaction of `inWriteTransaction` as its
 * last statements, so they commit or roll back with it; elsewhere at once (in a transaction of
 * their own on PostgreSQL). Each process's hubs are told once the events are committed.
 */
export async function recordEvents(db: Executor, now: number, events: readonly NewEvent[]): Promise<void> {
  if (events.length === 0) return;
  const queued = pending.get(db);
  if (queued) {
    queued.events.push(...events);
    return;
  }
  if (takesCommitHooks(db)) {
    const batch = { now, events: [...events] };
    pending.set(db, batch);
    beforeCommit(db, async () => {
      pending.delete(db);
      await insertEvents(db, batch.now, batch.events);
    });
    const postgres = helperOf(db).name === 'postgres';
    afterCommit(db, () => announceEventsWritten(!postgres));
    return;
  }
  if (helperOf(db).name === 'postgres' && !db.isTransaction) {
    await (db as Db).transaction().execute((trx) => insertEvents(trx, now, [...events]));
    announceEventsWritten(false);
    return;
  }
  await insertEvents(db, now, [...events]);
  const relay = helperOf(db).name !== 'postgres';
  if (!db.isTransaction) {
    announceEventsWritten(relay);
    return;
  }
  // Inside a transaction this code does not own, whose commit is not seen here: the hubs' sweep
  // finds the rows in any case; this only shortens the wait when the commit follows soon.
  setTimeout(() => announceEventsWritten(relay), 20).unref();
}

async function insertEvents(db: Executor, now: number, events: NewEvent[]): Promise<void> {
  const postgres = helperOf(db).name === 'postgres';
  if (postgres) await sql`select pg_advisory_xact_lock(${EVENTS_LOCK})`.execute(db);
  await db
    .insertInto('events')
    .values(
      events.map((e) => ({
        recipient_id: e.recipientId,
        type: e.type,
        order_id: e.orderId ?? null,
        withdrawal_id: e.withdrawalId ?? null,
        payload: JSON.stringify(e.payload ?? {}),
        create_time: now,
      })),
    )
    .execute();
  // Delivered when the transaction commits, never for one rolled back.
  if (postgres) await sql`select pg_notify(${EVENTS_CHANNEL}, '')`.execute(db);
}

/** The record an event row goes out as. */
export function liveEventOf(row: EventRow): LiveEvent {
  const payload = JSON.parse(row.payload) as { order_sn?: unknown };
  return {
    id: String(row.id),
    type: row.type as LiveEventType,
    order_id: row.order_id,
    withdrawal_id: row.withdrawal_id,
    ...(typeof payload.order_sn === 'string' ? { order_sn: payload.order_sn } : {}),
    time: String(row.create_time),
  };
}

/** Queries of the events table. */
export class EventRepository {
  constructor(private readonly db: Db) {}

  /** The newest id, 0 for none: where a hub starts reading. */
  async lastId(): Promise<number> {
    const row = await this.db.selectFrom('events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** Rows after `id`, oldest first. */
  after(id: number, limit: number): Promise<EventRow[]> {
    return this.db.selectFrom('events').selectAll().where('id', '>', id).orderBy('id').limit(limit).execute();
  }

  /** Whether `id` is a kept event of this user: only then can what followed it be replayed. */
  async isKept(recipientId: number, id: number): Promise<boolean> {
    const row = await this.db.selectFrom('events').select('id').where('recipient_id', '=', recipientId).where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  /** A user's events after `id`, up to `limit`, oldest first, without the hub's own rows. */
  replay(recipientId: number, id: number, limit: number): Promise<EventRow[]> {
    return this.db
      .selectFrom('events')
      .selectAll()
      .where('recipient_id', '=', recipientId)
      .where('id', '>', id)
      .where('type', '<>', SESSION_ENDED)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /**
   * Deletes the events older than the window; returns how many. Only a run of the oldest ids goes,
   * so a kept id always has every later one kept too.
   */
  async deleteBefore(cutoff: number): Promise<number> {
    const first = await this.db.selectFrom('events').select('id').where('create_time', '>=', cutoff).orderBy('id').limit(1).executeTakeFirst();
    let query = this.db.deleteFrom('events');
    if (first) query = query.where('id', '<', first.id);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Stream tickets past their expiry; returns how many. */
  async deleteExpiredTickets(now: number): Promise<number> {
    const result = await this.db.deleteFrom('event_tickets').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/** Closes the streams of one session of a user, or of all of them, on every process. */
export function closeStreams(db: Executor, now: number, userId: number, sessionId?: number): Promise<void> {
  return recordEvents(db, now, [{ recipientId: userId, type: SESSION_ENDED, payload: sessionId === undefined ? {} : { session_id: sessionId } }]);
}
