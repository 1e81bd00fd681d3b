import cluster from 'node:cluster';
import { buildApp, LOG_REDACT } from './app';
import { announceToPrimary, runPrimary } from './cluster';
import { connectionBudget, readServerConnections } from './connection-budget';
import { DatabaseClock } from './db/database-clock';
import { openDatabase, type DatabaseHandle } from './db/database';
import { migrateToLatest } from './db/migrate';
import { systemClock, type Clock } from './lib/clock';
import { loadSecretKey } from './lib/secret-box';
import { seedDemo } from './seed/demo';
import { holdsRealData, providerRefusals } from './provider-safety';
import { loadSettings, type Settings } from './settings';

/** A line in the log's JSON shape, for what happens before (or beside) the app's logger. */
function logLine(level: 'warn' | 'error', msg: string, extra: Record<string, unknown> = {}): void {
  const levels = { warn: 40, error: 50 };
  process.stderr.write(`${JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, ...extra, msg })}\n`);
}

/** A lost idle connection is no fault of ours: noted, and the pool opens another when asked. */
function idleConnectionLost(err: Error): void {
  logLine('warn', 'database connection lost while idle', { err: err.message });
}

/**
 * Whether the PostgreSQL server takes the connections every process of every instance may open:
 * a warning when not, and for a database of real customers a refusal to start.
 */
async function checkConnectionBudget(database: DatabaseHandle, settings: Settings): Promise<void> {
  const { shortfall } = connectionBudget(settings, await readServerConnections(database.db));
  if (!shortfall) return;
  if (holdsRealData(settings)) throw new Error(`refusing to start: ${shortfall}`);
  logLine('warn', shortfall);
}

/**
 * The clock of windows and lock-outs: on PostgreSQL the server's, which every instance shares
 * (their machines' clocks may disagree); SQLite's file lives on this machine.
 */
async function serviceClock(database: DatabaseHandle, settings: Settings): Promise<{ clock: Clock; stop(): void }> {
  if (settings.db !== 'postgres') return { clock: systemClock, stop: () => {} };
  const clock = await DatabaseClock.start(database.db, (err) => logLine('warn', 'the database time could not be read', { err: String(err) }));
  return { clock, stop: () => clock.stop() };
}

/** Migrates and, for a new demo database, seeds; runs once, before anything serves. */
async function prepare(database: DatabaseHandle, settings: Settings): Promise<void> {
  await migrateToLatest(database);
  if (settings.seed === 'demo') await seedDemo(database.db, settings, systemClock);
}

/** Builds the app on the database (which it closes on SIGINT/SIGTERM) and listens; returns the port it got. */
async function serve(settings: Settings, database: DatabaseHandle): Promise<number> {
  const clock = await serviceClock(database, settings);
  // Logs go to stderr: stdout carries only the one line that tells where the service listens.
  const app = await buildApp({
    settings,
    database,
    clock: clock.clock,
    logger: { level: settings.logLevel, redact: LOG_REDACT, stream: process.stderr },
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    clock.stop();
    app
      .close()
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));
  return port;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const refusals = providerRefusals(settings);
  if (refusals.length > 0) throw new Error(`refusing to start:\n- ${refusals.join('\n- ')}`);
  if (cluster.isWorker) {
    announceToPrimary(await serve(settings, openDatabase(settings, idleConnectionLost)));
    return;
  }
  // Before the workers fork: a missing key stops the start once, and a generated one is there for all.
  loadSecretKey(settings);
  const database = openDatabase(settings, idleConnectionLost);
  if (settings.db === 'postgres') await checkConnectionBudget(database, settings);
  await prepare(database, settings);
  if (settings.workers > 1) {
    // Each worker opens its own connection; the primary serves nothing.
    await database.close();
    await runPrimary(settings);
    return;
  }
  const port = await serve(settings, database);
  process.stdout.write(`Quillore listening on http://${settings.host}:${port}\n`);
}

main().catch((err: unknown) => {
  console.error('Quillore failed to start:', err);
  process.exit(1);
});
