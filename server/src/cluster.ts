import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import { isEventsWrittenMessage } from './events/event-signal';
import type { Settings } from './settings';

/** What a worker tells the primary once it listens. */
export interface ListeningMessage {
  type: 'quillore:listening';
  port: number;
}

export function isListeningMessage(message: unknown): message is ListeningMessage {
  return typeof message === 'object' && message !== null && 'type' in message && message.type === 'quillore:listening' && 'port' in message && typeof message.port === 'number';
}

/** First restart delay after a worker died; doubled for each further death in a row, up to the maximum. */
export const RESTART_DELAY_MS = 1000;
export const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that ran this long before dying starts the back-off afresh. */
export const STABLE_AFTER_MS = 60_000;
/** Workers still running this long after the stop signal are killed. */
export const STOP_TIMEOUT_MS = 10_000;

/** The delay before restarting a worker after `deaths` deaths in a row (1 for the first). */
export function restartDelay(deaths: number): number {
  return Math.min(MAX_RESTART_DELAY_MS, RESTART_DELAY_MS * 2 ** Math.max(0, deaths - 1));
}

/**
 * A free port on the host, for port 0. Workers share a port only while they ask for the same one:
 * a restarted worker asking for 0 after every other worker has gone would get a new random port,
 * and one asking for the shared port by number would fail to bind it while the others hold it.
 */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ host, port: 0 }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The primary has no Fastify instance; its few lines go to stderr in the same JSON shape. */
function log(level: 'info' | 'warn' | 'error', msg: string, extra: Record<string, unknown> = {}): void {
  const levels = { info: 30, warn: 40, error: 50 };
  process.stderr.write(`${JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, role: 'primary', ...extra, msg })}\n`);
}

interface Slot {
  worker: Worker;
  startedAt: number;
  deaths: number;
  listening: boolean;
}

/**
 * Runs `workers` copies of this script as cluster workers on the one port, and watches them:
 * prints the listening line once every worker listens, restarts a worker that dies (with a growing
 * delay while it keeps dying), and on SIGINT/SIGTERM stops them all and exits. The database must be
 * migrated and seeded before this is called; each worker opens its own connection.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const slots: Slot[] = [];
  const restartTimers = new Set<NodeJS.Timeout>();
  const port = settings.port === 0 ? await freePort(settings.host) : settings.port;
  let started = false;
  let stopping = false;

  const fork = (index: number, deaths: number) => {
    const worker = cluster.fork({ QUILLORE_PORT: String(port), QUILLORE_WORKER_INDEX: String(index) });
    const slot: Slot = { worker, startedAt: Date.now(), deaths, listening: false };
    slots[index] = slot;
    worker.on('message', (message: unknown) => {
      // A worker wrote events to the shared SQLite file: the others read them now, not on their timer.
      if (isEventsWrittenMessage(message)) {
        for (const other of slots) if (other && other !== slot && other.worker.isConnected()) other.worker.send(message);
        return;
      }
      if (!isListeningMessage(message) || slot.listening) return;
      slot.listening = true;
      if (!started && slots.every((s) => s.listening)) {
        started = true;
        log('info', 'all workers listening', { workers: settings.workers, port });
        process.stdout.write(`Quillore listening on http://${settings.host}:${port}\n`);
      } else if (started) {
        log('info', 'worker restarted', { worker: worker.process.pid });
      }
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      if (!started) {
        // A worker that cannot start (port taken, bad settings) would fail again on every restart.
        log('error', 'worker failed to start', { worker: worker.process.pid, code, signal });
        stop(1);
        return;
      }
      const ranFor = Date.now() - slot.startedAt;
      const inARow = ranFor >= STABLE_AFTER_MS ? 1 : slot.deaths + 1;
      const delay = restartDelay(inARow);
      log('warn', 'worker died, restarting', { worker: worker.process.pid, code, signal, ranForMs: ranFor, restartInMs: delay });
      const timer = setTimeout(() => {
        restartTimers.delete(timer);
        if (!stopping) fork(index, inARow);
      }, delay);
      restartTimers.add(timer);
    });
  };

  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    for (const timer of restartTimers) clearTimeout(timer);
    const running = slots.filter((s) => !s.worker.isDead());
    const killTimer = setTimeout(() => {
      log('warn', 'workers did not stop in time, killing them');
      for (const s of running) if (!s.worker.isDead()) s.worker.process.kill('SIGKILL');
    }, STOP_TIMEOUT_MS);
    let left = running.length;
    const done = () => {
      clearTimeout(killTimer);
      process.exit(exitCode);
    };
    if (left === 0) done();
    for (const s of running) {
      s.worker.once('exit', () => {
        left -= 1;
        if (left === 0) done();
      });
      // Each worker closes its server and its database connection on SIGTERM.
      if (!s.worker.isDead()) s.worker.process.kill('SIGTERM');
    }
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      log('info', 'shutting down', { signal });
      stop(0);
    });
  }
  for (let i = 0; i < settings.workers; i++) fork(i, 0);
}

/** Tells the primary that this worker listens on `port`. */
export function announceToPrimary(port: number): void {
  const message: ListeningMessage = { type: 'quillore:listening', port };
  process.send?.(message);
}
