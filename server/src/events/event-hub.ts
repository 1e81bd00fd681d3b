import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { LIVE_HEARTBEAT, LIVE_HEARTBEAT_SECONDS, LIVE_RELOAD_EVENT } from '@quillore/contract';
import { SessionRepository } from '../account/session.repository';
import type { Db } from '../db/database';
import type { EventRow } from '../db/types';
import { nowSeconds, type Clock } from '../lib/clock';
import { helperOf } from '../order/order.repository';
import { onEventsWritten } from './event-signal';
import { EventRepository, liveEventOf, SESSION_ENDED } from './event-store';
import { PostgresWakeUps } from './postgres-wake-ups';

/** Rows read per query while catching up. */
const READ_BATCH = 1000;
/** Events replayed to one reconnecting stream at most; a client further behind is told to reload. */
const REPLAY_AT_MOST = 1000;
/** Streams one user keeps open at once; the oldest closes when another opens. */
export const STREAMS_PER_USER_AT_MOST = 8;
/** Bytes a stream may have waiting to be sent; a client that reads no faster is closed (it reconnects and replays). */
const BACKLOG_BYTES_AT_MOST = 256 * 1024;

export interface HubOptions {
  heartbeatMs?: number;
  /**
   * How often the hub looks for rows nobody told it of: written by another program (the command
   * line), or while a wake-up was lost (PostgreSQL reconnecting).
   */
  sweepMs?: number;
}

/** One open stream. */
interface Stream {
  res: ServerResponse;
  userId: number;
  sessionId: number;
  /** The session's expiry as last read; checked again once passed. */
  expiresAt: number;
  /** The last id written to it. */
  lastId: number;
  /** Rows that arrived during its replay, sent after it. */
  held: EventRow[] | null;
}

export interface OpenStream {
  res: ServerResponse;
  userId: number;
  sessionId: number;
  expiresAt: number;
  /** `Last-Event-ID` of a reconnection. */
  lastEventId?: number;
}

const HEARTBEAT = `${LIVE_HEARTBEAT}\n\n`;
const RELOAD = `event: ${LIVE_RELOAD_EVENT}\ndata: {}\n\n`;

function frameOf(row: EventRow): string {
  return `id: ${row.id}\nevent: ${row.type}\ndata: ${JSON.stringify(liveEventOf(row))}\n\n`;
}

/**
 * The event streams of this process: one map of user → open streams, and one reader of the events
 * table. New rows are read when the hub is woken (a commit in this process, a relayed commit of
 * another worker, a PostgreSQL notification) and on a slow timer, never by each stream on its own;
 * each row goes to the streams of its receiver. Streams of the same user share the encoded frame.
 */
export class EventHub {
  private readonly streams = new Map<number, Set<Stream>>();
  private readonly repo: EventRepository;
  private readonly sessions: SessionRepository;
  private cursor = 0;
  /** Whether the cursor stands at the newest row yet: a database away at start is asked again at the next read. */
  private positioned = false;
  private started: Promise<void> | undefined;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private stopped = false;
  private timers: NodeJS.Timeout[] = [];
  private unsubscribe: (() => void) | undefined;
  private wakeUps: PostgresWakeUps | undefined;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly options: HubOptions = {},
  ) {
    this.repo = new EventRepository(db);
    this.sessions = new SessionRepository(db);
  }

  /** Starts reading at the newest row; idempotent. */
  start(): Promise<void> {
    this.started ??= this.begin();
    return this.started;
  }

  private async begin(): Promise<void> {
    await this.position();
    this.unsubscribe = onEventsWritten(() => this.wake());
    if (helperOf(this.db).name === 'postgres') {
      this.wakeUps = new PostgresWakeUps(this.db, this.log, () => this.wake());
      await this.wakeUps.start();
    }
    const heartbeat = setInterval(() => void this.beat(), this.options.heartbeatMs ?? LIVE_HEARTBEAT_SECONDS * 1000);
    const sweep = setInterval(() => this.wake(), this.options.sweepMs ?? 2000);
    for (const timer of [heartbeat, sweep]) timer.unref();
    this.timers = [heartbeat, sweep];
  }

  /** Closes every stream and stops reading. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    this.unsubscribe?.();
    for (const set of this.streams.values()) for (const stream of set) stream.res.end();
    this.streams.clear();
    await this.reading;
    await this.wakeUps?.stop();
  }

  /** Reads the rows committed since the last read; calls while a read runs make it read once more. */
  wake(): void {
    if (this.stopped || !this.started) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = this.readNew().finally(() => (this.reading = undefined));
  }

  private async position(): Promise<boolean> {
    if (this.positioned) return true;
    try {
      this.cursor = await this.repo.lastId();
      this.positioned = true;
    } catch (err) {
      if (!this.stopped) this.log.warn({ err }, 'live events: the newest event could not be read; asked again at the next read');
    }
    return this.positioned;
  }

  private async readNew(): Promise<void> {
    await this.started;
    if (!(await this.position())) return;
    do {
      this.readAgain = false;
      for (;;) {
        let rows: EventRow[];
        try {
          rows = await this.repo.after(this.cursor, READ_BATCH);
        } catch (err) {
          if (!this.stopped) this.log.error({ err }, 'live events could not be read');
          return;
        }
        for (const row of rows) this.deliver(row);
        if (rows.length > 0) this.cursor = rows[rows.length - 1].id;
        if (rows.length < READ_BATCH) break;
      }
    } while (this.readAgain && !this.stopped);
  }

  private deliver(row: EventRow): void {
    const set = this.streams.get(row.recipient_id);
    if (!set) return;
    if (row.type === SESSION_ENDED) {
      const { session_id } = JSON.parse(row.payload) as { session_id?: number };
      for (const stream of set) if (session_id === undefined || stream.sessionId === session_id) this.close(stream);
      return;
    }
    let frame: string | undefined;
    for (const stream of set) {
      if (stream.held) stream.held.push(row);
      else if (row.id > stream.lastId) this.write(stream, (frame ??= frameOf(row)), row.id);
    }
  }

  private write(stream: Stream, text: string, id?: number): void {
    if (stream.res.writableEnded) return;
    if (stream.res.writableLength > BACKLOG_BYTES_AT_MOST) {
      this.close(stream);
      return;
    }
    stream.res.write(text);
    if (id !== undefined) stream.lastId = id;
  }

  /**
   * Adds a stream whose headers are written: replays what followed `lastEventId` (or says reload
   * when that id is gone), then sends what comes. Ends it when its session is already over.
   */
  async open(open: OpenStream): Promise<void> {
    await this.start();
    if (this.stopped) {
      open.res.end();
      return;
    }
    const stream: Stream = {
      res: open.res,
      userId: open.userId,
      sessionId: open.sessionId,
      expiresAt: open.expiresAt,
      lastId: this.cursor,
      held: open.lastEventId === undefined ? null : [],
    };
    let set = this.streams.get(open.userId);
    if (!set) this.streams.set(open.userId, (set = new Set()));
    set.add(stream);
    open.res.once('close', () => this.forget(stream));
    if (set.size > STREAMS_PER_USER_AT_MOST) this.close(set.values().next().value as Stream);
    try {
      // A sign-out that committed between the check of the session and now was read without this stream.
      if (!(await this.sessionLives(stream))) {
        this.close(stream);
        return;
      }
      if (open.lastEventId !== undefined) await this.replay(stream, open.lastEventId);
    } catch (err) {
      this.log.error({ err }, 'live events could not be replayed');
      this.close(stream);
      return;
    }
    this.write(stream, HEARTBEAT);
  }

  private async replay(stream: Stream, lastEventId: number): Promise<void> {
    const kept = lastEventId > 0 && (await this.repo.isKept(stream.userId, lastEventId));
    const rows = kept ? await this.repo.replay(stream.userId, lastEventId, REPLAY_AT_MOST + 1) : [];
    const held = stream.held ?? [];
    stream.held = null;
    if (!kept || rows.length > REPLAY_AT_MOST) {
      // What came during the check is news after the reload.
      this.write(stream, RELOAD);
      stream.lastId = Math.max(stream.lastId, ...held.map((r) => r.id));
      for (const row of held) this.write(stream, frameOf(row), row.id);
      return;
    }
    stream.lastId = lastEventId;
    for (const row of [...rows, ...held]) {
      if (row.type === SESSION_ENDED) continue;
      if (row.id > stream.lastId) this.write(stream, frameOf(row), row.id);
    }
  }

  private async sessionLives(stream: Stream): Promise<boolean> {
    const found = await this.sessions.findById(stream.sessionId);
    if (!found || found.user.id !== stream.userId || found.user.status !== 'active' || found.expiresAt <= nowSeconds(this.clock)) return false;
    stream.expiresAt = found.expiresAt;
    return true;
  }

  /** Heartbeats; streams whose session expiry has passed check their session first. */
  private async beat(): Promise<void> {
    const now = nowSeconds(this.clock);
    const due: Stream[] = [];
    for (const set of this.streams.values()) {
      for (const stream of set) {
        if (stream.expiresAt <= now) due.push(stream);
        else if (!stream.held) this.write(stream, HEARTBEAT);
      }
    }
    for (const stream of due) {
      try {
        if (await this.sessionLives(stream)) this.write(stream, HEARTBEAT);
        else this.close(stream);
      } catch (err) {
        this.log.error({ err }, 'a live stream could not check its session');
      }
    }
  }

  private close(stream: Stream): void {
    this.forget(stream);
    stream.res.end();
  }

  private forget(stream: Stream): void {
    const set = this.streams.get(stream.userId);
    if (!set?.delete(stream)) return;
    if (set.size === 0) this.streams.delete(stream.userId);
  }
}
