import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_PREFIX } from '../upload/upload.service';
import type { App } from './types';

export const APP_NOT_BUILT = 'The Quillore app has not been built yet. Run "npm run build -w app" and restart the service.\n';

function isPageRequest(req: FastifyRequest): boolean {
  const url = req.url.split('?')[0];
  return (req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/api/') && !url.startsWith(UPLOAD_PREFIX);
}

/**
 * Serves the built app (uploaded files have routes of their own). Returns the fallback for unknown
 * non-API GETs: the app's index.html (client-side routes), or a plain notice when the app is not built.
 */
export async function registerStatic(app: App): Promise<(req: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined> {
  const settings = app.settings;
  const appDir = settings.appDir;
  const built = fs.existsSync(path.join(appDir, 'index.html'));
  if (!built) {
    return (req, reply) => (isPageRequest(req) ? reply.code(200).type('text/plain; charset=utf-8').send(APP_NOT_BUILT) : undefined);
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    // The build writes .br and .gz beside each text file; the fallback's sendFile picks them too.
    preCompressed: true,
    setHeaders: (res, filePath) => {
      // Hashed asset names never change content; the page itself must always be fetched fresh.
      const hashed = filePath.split(path.sep).includes('assets');
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return (req, reply) => (isPageRequest(req) ? reply.header('Cache-Control', 'no-cache').sendFile('index.html') : undefined);
}
