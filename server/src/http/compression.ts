import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

export interface CompressionOptions {
  /** Replies smaller than this go out as they are: they fit in one packet either way. */
  threshold?: number;
  /** Brotli quality of replies compressed on the fly. */
  brotliQuality?: number;
  /** Gzip level of replies compressed on the fly, for clients without brotli. */
  gzipLevel?: number;
}

/**
 * Text the service sends. Left out on purpose: `octet-stream`, which the plugin compresses by
 * default; anything else falls back to its `compressible` entry in mime-db, where images are not.
 */
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/](?:json|xml|javascript)(?:;|$)/;

/**
 * Compresses replies on the fly for clients that accept it: brotli first, then gzip, both at a
 * low level, since a reply is compressed once per request and the CPU per reply costs more than
 * the last bytes saved. Files that come with a compressed copy (the built app) are sent as that
 * copy by the static plugin, which sets `Content-Encoding`, and are left alone here. Register
 * before any route: the plugin hooks routes as they are added. Works on a bare Fastify instance.
 */
export async function registerCompression(app: FastifyInstance, options: CompressionOptions = {}): Promise<void> {
  await app.register(fastifyCompress, {
    globalCompression: true,
    // Request bodies stay as they are: no route takes compressed uploads.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: options.threshold ?? 1024,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: options.brotliQuality ?? 1 } },
    zlibOptions: { level: options.gzipLevel ?? 1 },
  });
}
