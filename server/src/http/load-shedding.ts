import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { STREAM_PATH } from '../events/event.routes';
import { MSG } from './envelope';
import { ShedDecision } from './shed-decision';
import type { App } from './types';

/** What a shed request is told to wait before trying again. */
export const RETRY_AFTER_SECONDS = 1;
/** While requests are being shed, how often their number goes to the log. */
const REPORT_EVERY_MS = 10_000;

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Answers API requests with a 503 envelope, before Fastify sees them, when the process cannot keep
 * up: while requests have waited too long to be read for a while (see `ShedDecision`: the loop
 * delay above `shedWaitMs` for `shedWindowMs`, then turns held to `shedTurnMs`), or while
 * `shedMaxInFlight` API requests are still unanswered (work waiting on the database pool). A
 * refusal costs tens of microseconds against a millisecond or more for a list page.
 *
 * The app's pages, assets and uploaded pictures are never shed: they are cheap files, and the app
 * must load to show the busy message at all.
 *
 * Requests through `inject` do not pass the server, so tests and benches in process are never shed.
 */
export function registerLoadShedding(app: App): void {
  const { shedTurnMs, shedWaitMs, shedWindowMs, shedMaxInFlight } = app.settings;
  if (shedTurnMs === 0 && shedMaxInFlight === 0) return;
  const server = app.server;
  const handlers = server.listeners('request') as RequestHandler[];
  if (handlers.length !== 1) throw new Error(`load shedding expects one request listener on the server, found ${handlers.length}`);
  const [handle] = handlers;
  server.removeListener('request', handle);

  const decision = new ShedDecision({ waitMs: shedWaitMs, windowMs: shedWindowMs, turnMs: shedTurnMs });
  let inTurn = false;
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
      setImmediate(endTurn);
      decision.startTurn(now, performance.eventLoopUtilization().idle);
    }
    if (!req.url?.startsWith('/api/')) {
      handle.call(server, req, res);
      return;
    }
    if ((shedMaxInFlight > 0 && inFlight >= shedMaxInFlight) || decision.shed(now)) {
      shed += 1;
      refuse(res, app.clock.now());
      return;
    }
    // A stream stays open for hours: counted in flight, a few hundred would refuse everything.
    if (!req.url.startsWith(STREAM_PATH)) {
      inFlight += 1;
      res.once('close', answered);
    }
    handle.call(server, req, res);
  });

  const report = setInterval(() => {
    if (shed === 0) return;
    app.log.warn({ shed, inFlight, shedTurnMs, shedWaitMs, shedWindowMs, shedMaxInFlight }, 'overloaded: requests answered 503');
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
