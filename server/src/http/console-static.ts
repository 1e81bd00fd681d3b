import fs from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding } from './compression';
import type { App } from './types';

export const CONSOLE_PREFIX = '/console/';
export const CONSOLE_NOT_BUILT = 'The Quillore console has not been built yet. Run "npm run build -w console" and restart the service.\n';

/**
 * The console's page: its own scripts and styles only (Element Plus sets inline styles on its
 * widgets, the sign-in page shows a QR code as a data: image), never inside a frame, and no
 * Referer to other sites.
 */
export const CONSOLE_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function pageHeaders(reply: { header(name: string, value: string): unknown }): void {
  reply.header('Content-Security-Policy', CONSOLE_PAGE_POLICY);
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Cache-Control', 'no-cache');
}

/** Whether a request is the console's: the app's fallback page is never an answer to it. */
export function isConsolePath(req: FastifyRequest): boolean {
  const url = req.url.split('?')[0];
  return url === '/console' || url.startsWith(CONSOLE_PREFIX);
}

/** A GET of a console route: no file name (a missing asset stays a 404). */
function isConsolePage(req: FastifyRequest): boolean {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !isConsolePath(req)) return false;
  const url = req.url.split('?')[0];
  return !url.slice(url.lastIndexOf('/') + 1).includes('.');
}

/**
 * Serves the built console under /console/ (its .br and .gz copies too). Returns the fallback for
 * unknown console paths: its index.html (client-side routes), or a plain notice when the console is
 * not built; undefined for everything else.
 */
export async function registerConsoleStatic(app: App): Promise<(req: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined> {
  const root = app.settings.consoleDir;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    return (req, reply) => (isConsolePage(req) ? reply.code(200).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT) : undefined);
  }
  await app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    // The index is the fallback's to send, with the page's headers.
    index: false,
    list: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders: (res, filePath) => {
      if (filePath.split(path.sep).includes('assets')) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else pageHeaders(res);
    },
  });
  // The console's own address, which the static files would answer as a folder.
  app.get(CONSOLE_PREFIX, (req, reply) => sendPage(req, reply, root));
  return (req, reply) => {
    if (!isConsolePage(req)) return undefined;
    sendPage(req, reply, root).catch((error: unknown) => reply.send(error));
    return reply;
  };
}

const COPY = { br: 'index.html.br', gzip: 'index.html.gz' } as const;

/** The console's index.html, as the build's compressed copy the client takes, read afresh each time (a rebuild renames the assets). */
async function sendPage(req: FastifyRequest, reply: FastifyReply, root: string): Promise<void> {
  pageHeaders(reply);
  reply.header('Vary', 'Accept-Encoding');
  reply.type('text/html; charset=utf-8');
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (encoding) {
    const copy = await readFile(path.join(root, COPY[encoding])).catch(() => null);
    if (copy) {
      reply.header('Content-Encoding', encoding);
      await reply.send(copy);
      return;
    }
  }
  await reply.send(await readFile(path.join(root, 'index.html')));
}
