import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { STREAM_PATH } from '../events/event.routes';
import { MSG } from './envelope';
import type { App } from './types';

/** What a shed request is told to wait before trying again. */
export const RETRY_AFTER_SECONDS = 1;
/**
 * A turn takes at least this many API requests before it sheds any: the burst of one page load
 * is never refused because the process was held up a moment (a slow query, the machine busy).
 */
export const TAKEN_PER_TURN_AT_LEAST = 16;
/** While requests are being shed, how often their number goes to the log. */
const REPORT_EVERY_MS = 10_000;

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The loop counts as having paused when it waited this long for input since the previous turn: the
 * requests queued for it were all read, so none read after that has waited longer than the pause.
 */
const PAUSE_MS = 1;

/**
 * Answers API requests with a 503 envelope, before Fastify sees them, when the process cannot keep
 * up: while the loop is behind, once a turn of the event loop has run longer than `shedTurnMs`
 * since its first request and taken a few requests, or while `shedMaxInFlight` API requests are
 * still unanswered (work waiting on the database pool).
 *
 * The loop is behind once it has worked for `shedWaitMs` without pausing for input: only then may
 * a request read now have waited that long (its data came in while the loop was busy). A burst that
 * comes in at once, say 50 saves, makes one long turn after a pause and is taken whole as long as
 * that turn stays within the wait; a crowd that keeps the loop busy has its turns held short, so
 * the requests taken keep a bounded latency however many clients queue. A refusal costs tens of
 * microseconds against a millisecond or more for a list page. Short turns matter for new clients
 * too: while its loop is busy, node accepts one new connection per turn.
 *
 * The app's pages, assets and uploaded pictures are never shed: they are cheap files, and the app
 * must load to show the busy message at all.
 *
 * Requests through `inject` do not pass the server, so tests and benches in process are never shed.
 */
export function registerLoadShedding(app: App): void {
  const { shedTurnMs, shedWaitMs, shedMaxInFlight } = app.settings;
  if (shedTurnMs === 0 && shedMaxInFlight === 0) return;
  const server = app.server;
  const handlers = server.listeners('request') as RequestHandler[];
  if (handlers.length !== 1) throw new Error(`load shedding expects one request listener on the server, found ${handlers.length}`);
  const [handle] = handlers;
  server.removeListener('request', handle);

  let inTurn = false;
  let turnStart = 0;
  let takenInTurn = 0;
  // Since when the loop has worked without pausing for input, and the idle time it had counted then.
  let busySince = performance.now();
  let idleSeen = performance.eventLoopUtilization().idle;
  let inFlight = 0;
  let shed = 0;
  // Immediates run once the turn's I/O callbacks are done: the next request read starts a new turn.
  const endTurn = () => {
    inTurn = false;
  };
  const answered = () => {
    inFlight -= 1;
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const now = performance.now();
    if (!inTurn) {
      inTurn = true;
      turnStart = now;
      takenInTurn = 0;
      setImmediate(endTurn);
      const { idle } = performance.eventLoopUtilization();
      if (idle - idleSeen >= PAUSE_MS) busySince = now;
      idleSeen = idle;
    }
    if (!req.url?.startsWith('/api/')) {
      handle.call(server, req, res);
      return;
    }
    const behind = now - busySince > shedWaitMs;
    const turnOver = shedTurnMs > 0 && behind && now - turnStart > shedTurnMs && takenInTurn >= TAKEN_PER_TURN_AT_LEAST;
    if (turnOver || (shedMaxInFlight > 0 && inFlight >= shedMaxInFlight)) {
      shed += 1;
      refuse(res, app.clock.now());
      return;
    }
    takenInTurn += 1;
    // A stream stays open for hours: counted in flight, a few hundred would refuse everything.
    if (!req.url.startsWith(STREAM_PATH)) {
      inFlight += 1;
      res.once('close', answered);
    }
    handle.call(server, req, res);
  });

  const report = setInterval(() => {
    if (shed === 0) return;
    app.log.warn({ shed, inFlight, shedTurnMs, shedWaitMs, shedMaxInFlight }, 'overloaded: requests answered 503');
    shed = 0;
  }, REPORT_EVERY_MS);
  report.unref();
  app.addHook('onClose', async () => clearInterval(report));
}

/** The envelope of `sendEnvelope`, written straight to the socket. */
function refuse(res: ServerResponse, now: Date): void {
  const body = JSON.stringify({ code: 503, msg: MSG.overloaded, data: null, time: String(Math.floor(now.getTime() / 1000)) });
  res.writeHead(503, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'retry-after': String(RETRY_AFTER_SECONDS),
    'cache-control': 'no-store',
  });
  res.end(body);
}
