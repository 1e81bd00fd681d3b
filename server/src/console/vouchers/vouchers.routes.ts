import { VOUCHER_IMPORT_MAX_BYTES, VOUCHER_MSG } from '@quillore/contract';
import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { badRequest } from '../../http/envelope';
import type { App } from '../../http/types';
import { Paging } from '../../lib/paging';
import type { AuditService } from '../audit/audit.service';
import { actorOf, consoleRoute } from '../console-route';
import type { ConsoleSessionService } from '../sign-in/console-session.service';
import { CODE_MAX_LENGTH, ConsoleVoucherService } from './console-vouchers.service';

const ListQuery = Type.Object({
  ...Paging,
  brand: Type.Optional(Type.String({ maxLength: 32, errorMessage: '品牌不正确' })),
  used: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '使用状态不正确' })),
  code: Type.Optional(Type.String({ maxLength: CODE_MAX_LENGTH, errorMessage: `券码不能超过${CODE_MAX_LENGTH}个字符` })),
});

/** Base64 is four characters for every three bytes. */
const MAX_CONTENT_LENGTH = Math.ceil(VOUCHER_IMPORT_MAX_BYTES / 3) * 4;
const FileBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 255, requiredMessage: '请选择文件', errorMessage: '文件名不正确' }),
  content: Type.String({ minLength: 1, maxLength: MAX_CONTENT_LENGTH, requiredMessage: '请选择文件', errorMessage: VOUCHER_MSG.tooLarge }),
});
/** Room for the largest file's base64 and the JSON around it. */
const BODY_LIMIT = MAX_CONTENT_LENGTH + 64 * 1024;

function fileBytes(content: string): Buffer {
  const bytes = Buffer.from(content, 'base64');
  if (bytes.length > VOUCHER_IMPORT_MAX_BYTES) throw badRequest(VOUCHER_MSG.tooLarge);
  return bytes;
}

/** The vouchers page's endpoints. */
export function voucherRoutes(app: App, db: Db, sessions: ConsoleSessionService, audit: AuditService): void {
  const vouchers = new ConsoleVoucherService(db, audit);
  const upload = { bodyLimit: BODY_LIMIT, schema: { body: FileBody } };

  consoleRoute(app, sessions, '/api/console/vouchers', { schema: { querystring: ListQuery } }, (req) => vouchers.list(req.query));
  consoleRoute(app, sessions, '/api/console/vouchers/import-preview', upload, (req) => vouchers.preview(req.body.name, fileBytes(req.body.content)));
  consoleRoute(app, sessions, '/api/console/vouchers/import', upload, (req) =>
    vouchers.import(req.body.name, fileBytes(req.body.content), actorOf(req)),
  );
}
