import { IDENTITY, MANAGER_IDENTITIES } from '@quillore/contract';
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../http/auth';
import { badRequest } from '../http/envelope';
import { route } from '../http/route';
import type { App } from '../http/types';
import { uploadFileRoutes } from './upload-files.routes';
import { listeningOrigin, listensOnEveryInterface, uploadOrigin } from './upload-origin';
import { MSG_NO_FILE, tooLargeMessage } from './upload.service';

/** Who attaches pictures: agents, workers and managers; not the shared guest, nor an account without a role. */
export const UPLOAD_ROLES: readonly number[] = [IDENTITY.customer, IDENTITY.worker, ...MANAGER_IDENTITIES];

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
  const { services: { uploads }, settings } = app;
  if (!settings.publicUrl && !settings.trustProxy && listensOnEveryInterface(settings.host)) {
    app.log.warn({ origin: listeningOrigin(app) }, 'set QUILLORE_PUBLIC_URL: uploaded files get addresses on the loopback interface');
  }
  const rateLimit = { max: settings.uploadAddressRateLimit, timeWindow: '1 minute' };
  route(app, '/api/common/upload', { roles: UPLOAD_ROLES, rateLimit }, async (req) => {
    const user = currentUser(req);
    await uploads.takeSlot(user.id);
    return uploads.store(await readPicture(req, uploads.maxBytes), user.id, uploadOrigin(req));
  });
  uploadFileRoutes(app);
}
