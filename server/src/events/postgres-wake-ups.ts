import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { APPLICATION_NAME, postgresUrlOf, type Db } from '../db/database';
import { EVENTS_CHANNEL } from './event-store';

const RETRY_FIRST_MS = 500;
const RETRY_AT_MOST_MS = 30_000;

/**
 * A connection of its own that `LISTEN`s for the notification every transaction writing events
 * sends on commit, whichever process or machine wrote them. It reconnects after a loss, with a
 * growing pause, and wakes the hub on reconnecting: what was notified meanwhile is in the table.
 */
export class PostgresWakeUps {
  private client: pg.Client | undefined;
  private retryMs = RETRY_FIRST_MS;
  private retry: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly wake: () => void,
  ) {}

  /** Listens; a first connection that fails is retried in the background. */
  async start(): Promise<void> {
    await this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch((err: unknown) => this.log.debug({ err }, 'live events: the notification connection did not end cleanly'));
  }

  private async connect(): Promise<void> {
    const connectionString = postgresUrlOf(this.db);
    if (!connectionString || this.stopped) return;
    const client = new pg.Client({ connectionString, application_name: APPLICATION_NAME });
    const lost = (err?: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      // A broken connection may fail to end cleanly as well; it is dropped either way.
      client.end().catch((endErr: unknown) => this.log.debug({ err: endErr }, 'live events: the lost connection did not end cleanly'));
      if (this.stopped) return;
      this.log.warn({ err, retryInMs: this.retryMs }, 'live events: the notification connection was lost');
      this.retry = setTimeout(() => void this.connect(), this.retryMs);
      this.retry.unref();
      this.retryMs = Math.min(RETRY_AT_MOST_MS, this.retryMs * 2);
    };
    client.on('notification', () => this.wake());
    client.on('error', lost);
    client.on('end', () => lost());
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENTS_CHANNEL}`);
      this.retryMs = RETRY_FIRST_MS;
      this.wake();
    } catch (err) {
      lost(err as Error);
    }
  }
}
