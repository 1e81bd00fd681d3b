import { IDENTITY } from '@quillore/contract';
import { Type } from 'typebox';
import { currentUser } from '../http/auth';
import { route } from '../http/route';
import type { App } from '../http/types';

export const MonthQuery = Type.Object({
  year: Type.Integer({ minimum: 2000, maximum: 2100, requiredMessage: '请选择年份', errorMessage: '年份不正确' }),
  month: Type.Integer({ minimum: 1, maximum: 12, requiredMessage: '请选择月份', errorMessage: '月份不正确' }),
});

const WORKER = [IDENTITY.worker];

export function workerStatsRoutes(app: App): void {
  const { workerStats } = app.services;
  route(app, '/api/v1.worker/statistics', { roles: WORKER }, (req) => workerStats.statistics(currentUser(req).id));
  route(app, '/api/v1.worker/getMonthArrangeCount', { roles: WORKER, schema: { querystring: MonthQuery } }, (req) =>
    workerStats.monthArrangeCounts(currentUser(req).id, req.query.year, req.query.month),
  );
}
