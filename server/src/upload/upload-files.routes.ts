import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../http/types';
import { RangeNotSatisfiable, type ByteRange, type FileInfo } from './file-store';
import { UPLOAD_NAME, UPLOAD_PREFIX } from './upload.service';

/** One range of `Range: bytes=…`; anything else (several ranges, other units, nonsense) asks for the whole file. */
export function parseRange(header: string | undefined): ByteRange | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (!match[1] && !match[2])) return undefined;
  if (!match[1]) return { suffix: Number(match[2]) };
  const start = Number(match[1]);
  if (!match[2]) return { start };
  const end = Number(match[2]);
  return end < start ? undefined : { start, end };
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');

/** A revalidation the client's copy passes: the tag it has, or a copy no older than the file. */
function notModified(req: FastifyRequest, info: FileInfo): boolean {
  const tags = req.headers['if-none-match'];
  if (tags) return tags.trim() === '*' || tags.split(',').some((tag) => opaque(tag) === opaque(info.etag));
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(info.lastModified.getTime() / 1000) * 1000 <= since;
}

function describe(reply: FastifyReply, info: FileInfo): FastifyReply {
  return reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', info.etag)
    .header('Last-Modified', info.lastModified.toUTCString())
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'")
    // A name is never given to other content: any copy is good for as long as caches keep things.
    .header('Cache-Control', 'public, max-age=31536000, immutable');
}

/**
 * Serves uploaded files at the addresses handed out, from whichever store keeps them: streamed
 * through this service, so the addresses, the headers and the caching stay ours and no store
 * address (nor a signature) reaches a client. Other names under the prefix are not found.
 */
export function uploadFileRoutes(app: App): void {
  const { uploads } = app.services;
  app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, { exposeHeadRoute: false }, async (req, reply) => {
    if (!UPLOAD_NAME.test(req.params.name)) return reply.callNotFound();
    const conditional = req.headers['if-none-match'] !== undefined || req.headers['if-modified-since'] !== undefined;
    const known = conditional ? await uploads.info(req.params.name) : undefined;
    if (conditional && !known) return reply.callNotFound();
    if (known && notModified(req, known)) return describe(reply, known).code(304).send();
    try {
      const file = await uploads.open(req.params.name, parseRange(req.headers.range));
      if (!file) return reply.callNotFound();
      describe(reply, file).type(file.contentType);
      if (!file.range) return reply.header('Content-Length', file.size).send(file.body);
      const { start, end } = file.range;
      return reply
        .code(206)
        .header('Content-Range', `bytes ${start}-${end}/${file.size}`)
        .header('Content-Length', end - start + 1)
        .send(file.body);
    } catch (err) {
      if (!(err instanceof RangeNotSatisfiable)) throw err;
      return reply.code(416).header('Content-Range', `bytes */${err.size}`).send();
    }
  });
  app.head<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, async (req, reply) => {
    const info = UPLOAD_NAME.test(req.params.name) ? await uploads.info(req.params.name) : undefined;
    if (!info) return reply.callNotFound();
    if (notModified(req, info)) return describe(reply, info).code(304).send();
    return describe(reply, info).type(info.contentType).header('Content-Length', info.size).send();
  });
}
