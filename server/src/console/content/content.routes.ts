import { SETTING_NAMES } from '@quillore/contract';
import { Type } from 'typebox';
import type { Db } from '../../db/database';
import type { App } from '../../http/types';
import { Paging } from '../../lib/paging';
import { ConfigService } from '../../lookup/config.service';
import { NOTICE_MSG } from '../../notice/notice.service';
import type { AuditService } from '../audit/audit.service';
import { ConsoleContentService } from './console-content.service';
import { actorOf, consoleRoute } from '../console-route';
import type { ConsoleSessionService } from '../sign-in/console-session.service';

// Rich text of a notice or an agreement: generous, but bounded.
const HTML_MAX = 200_000;
const NoticeId = Type.Integer({ minimum: 1, requiredMessage: NOTICE_MSG.notFound, errorMessage: NOTICE_MSG.notFound });
const Content = Type.String({ maxLength: HTML_MAX, requiredMessage: NOTICE_MSG.empty, errorMessage: '公告内容过长' });
const NoticeStatusCode = Type.Integer({ minimum: 10, maximum: 30, multipleOf: 10, errorMessage: '公告状态不正确' });

export const NoticeListQuery = Type.Object({ ...Paging, status: Type.Optional(NoticeStatusCode) });
export const NoticeContentBody = Type.Object({ content: Content });
export const NoticeUpdateBody = Type.Object({ id: NoticeId, content: Content });
export const NoticeIdBody = Type.Object({ id: NoticeId });
export const SettingUpdateBody = Type.Object({
  name: Type.Enum(SETTING_NAMES, { requiredMessage: '设置项不存在', errorMessage: '设置项不存在' }),
  value: Type.String({ maxLength: HTML_MAX, requiredMessage: '请填写设置内容', errorMessage: '设置内容过长' }),
});

/** Notices, agreements and configuration entries of the console. */
export function contentRoutes(app: App, db: Db, sessions: ConsoleSessionService, audit: AuditService): void {
  const content = new ConsoleContentService(app.services.notices, new ConfigService(db), audit);

  consoleRoute(app, sessions, '/api/console/notices', { schema: { querystring: NoticeListQuery } }, (req) => content.listNotices(req.query));
  consoleRoute(app, sessions, '/api/console/notices/create', { schema: { body: NoticeContentBody } }, (req) =>
    content.createNotice(req.body.content, actorOf(req)),
  );
  consoleRoute(app, sessions, '/api/console/notices/update', { schema: { body: NoticeUpdateBody } }, (req) =>
    content.updateNotice(req.body.id, req.body.content, actorOf(req)),
  );
  consoleRoute(app, sessions, '/api/console/notices/publish', { schema: { body: NoticeIdBody } }, (req) => content.publishNotice(req.body.id, actorOf(req)));
  consoleRoute(app, sessions, '/api/console/notices/withdraw', { schema: { body: NoticeIdBody } }, (req) => content.withdrawNotice(req.body.id, actorOf(req)));

  consoleRoute(app, sessions, '/api/console/settings', {}, () => content.settings());
  consoleRoute(app, sessions, '/api/console/settings/update', { schema: { body: SettingUpdateBody } }, (req) =>
    content.updateSetting(req.body.name, req.body.value, actorOf(req)),
  );
}
