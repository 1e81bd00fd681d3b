import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/envelope';
import { route } from '../http/route';
import type { App } from '../http/types';
import { MSG_NO_FILE, tooLargeMessage } from './upload.service';

function hasCode(err: unknown, code: string): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && err.code === code;
}

/** Reads the one picture of the form field `file`, within the size limit. */
async function readPicture(req: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!req.isMultipart()) throw badRequest(MSG_NO_FILE);
  const part = await req.file({ limits: { fileSize: maxBytes, files: 1 } });
  if (!part || part.fieldname !== 'file') throw badRequest(MSG_NO_FILE);
  try {
    return await part.toBuffer();
  } catch (err) {
    if (hasCode(err, 'FST_REQ_FILE_TOO_LARGE')) throw badRequest(tooLargeMessage(maxBytes));
    throw err;
  }
}

export function uploadRoutes(app: App): void {
  const uploads = app.services.uploads;
  route(app, '/api/common/upload', {}, async (req) =>
    uploads.store(await readPicture(req, uploads.maxBytes), `${req.protocol}://${req.host}`),
  );
}
