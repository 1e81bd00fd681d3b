import { Type } from 'typebox';
import type { Db } from '../../db/database';
import type { App } from '../../http/types';
import { DATE_MESSAGE } from '../console-dates';
import { consoleRoute } from '../console-route';
import type { ConsoleSessionService } from '../sign-in/console-session.service';
import { DashboardService } from './dashboard.service';

const Day = (requiredMessage: string) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', requiredMessage, errorMessage: DATE_MESSAGE });

export const DashboardQuerySchema = Type.Object({ start_date: Day('请选择开始日期'), end_date: Day('请选择结束日期') });

/** The console's dashboard. */
export function dashboardRoutes(app: App, db: Db, sessions: ConsoleSessionService): void {
  const dashboard = new DashboardService(db);
  consoleRoute(app, sessions, '/api/console/dashboard', { schema: { querystring: DashboardQuerySchema } }, (req) => dashboard.overview(req.query));
}
