import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface CompressionOptions {
  /** Replies smaller than this go out as they are: they fit in one packet either way. */
  threshold?: number;
  /** Brotli quality of replies compressed on the fly. */
  brotliQuality?: number;
  /** Gzip level of replies compressed on the fly, for clients without brotli. */
  gzipLevel?: number;
}

/**
 * Text files the plugin compresses on the fly (those without a copy made at build time). JSON is
 * left out: the API's replies are compressed by our own hook below. Also left out on purpose:
 * `octet-stream`, which the plugin compresses by default; images are not compressible in mime-db.
 */
const PLUGIN_TYPES = /^text\/(?!event-stream)|[+/](?:xml|javascript)(?:;|$)/;
const JSON_TYPE = /^application\/json\b/;

type Encoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header: brotli first, then gzip, none at q=0. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.toLowerCase().split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) if ((weights.get(encoding) ?? wildcard) > 0) return encoding;
  return undefined;
}

/**
 * Compresses replies on the fly for clients that accept it: brotli first, then gzip, both at a
 * low level, since a reply is compressed once per request and the CPU per reply costs more than
 * the last bytes saved. API replies are whole texts by the time they are sent: they are
 * compressed in one call, which costs a fraction of the plugin's stream per reply. Files that come
 * with a compressed copy (the built app) are sent as that copy by the static plugin, which sets
 * `Content-Encoding`, and are left alone. Register before any route: the plugin hooks routes as
 * they are added. Works on a bare Fastify instance.
 */
export async function registerCompression(app: FastifyInstance, options: CompressionOptions = {}): Promise<void> {
  const threshold = options.threshold ?? 1024;
  const brotli = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: options.brotliQuality ?? 1 } };
  const gzip = { level: options.gzipLevel ?? 1 };
  await app.register(fastifyCompress, {
    globalCompression: true,
    // Request bodies stay as they are: no route takes compressed uploads.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold,
    customTypes: PLUGIN_TYPES,
    brotliOptions: brotli,
    zlibOptions: gzip,
  });
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || !JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (Buffer.byteLength(payload) < threshold) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return encoding === 'br' ? zlib.brotliCompressSync(payload, brotli) : zlib.gzipSync(payload, gzip);
  });
}
