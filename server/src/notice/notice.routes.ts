import { Type } from 'typebox';
import { route } from '../http/route';
import type { App } from '../http/types';

const PageNumber = Type.Optional(Type.Integer({ minimum: 1, errorMessage: '页码不正确' }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, errorMessage: '每页条数不正确' }));

export const NoticeQuery = Type.Object({ page: PageNumber, limit: PageSize, pageNo: PageNumber, pageSize: PageSize });

export function noticeRoutes(app: App): void {
  const { notices } = app.services;
  // Any signed-in role: the notices page is reachable by every user, not only from the worker desk.
  route(app, '/api/v1.worker/getNoticeList', { schema: { querystring: NoticeQuery } }, (req) => notices.list(req.query));
}
