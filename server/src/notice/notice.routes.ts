import { Type } from 'typebox';
import { route } from '../http/route';
import type { App } from '../http/types';
import { PageNumber, PageSize } from '../lib/paging';

export const NoticeQuery = Type.Object({ page: PageNumber, limit: PageSize, pageNo: PageNumber, pageSize: PageSize });

export function noticeRoutes(app: App): void {
  const { notices } = app.services;
  // Any signed-in role: the notices page is reachable by every user, not only from the worker desk.
  route(app, '/api/v1.worker/getNoticeList', { schema: { querystring: NoticeQuery } }, (req) => notices.list(req.query));
}
