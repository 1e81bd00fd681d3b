/*
 * Binds two statistics endpoints, open to manager identities only, to the service. The manager's
 * id comes from the signed-in user, not from the query, so a caller cannot ask for another
 * manager's figures.
 */
import { MANAGER_IDENTITIES } from '@quillore/contract';
import { Type } from 'typebox';
import { currentUser } from '../http/auth';
import { route } from '../http/route';
import type { App } from '../http/types';
import { PERIOD_FORMAT_MESSAGE, type RegionStatsService } from './region-stats.service';

/**
 * Checks the shape alone: a time of 99:99:99 matches, so the service still has to parse the value.
 */
const dateTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
  requiredMessage: '请选择统计时间',
  errorMessage: PERIOD_FORMAT_MESSAGE,
});

export const PeriodQuery = Type.Object({ start_time: dateTime, end_time: dateTime });

/** The statistics panel of the manager home. */
export function regionStatsRoutes(app: App, stats: RegionStatsService): void {
  route(app, '/api/v1.region_admin/statistics', { roles: MANAGER_IDENTITIES }, (req) => stats.statistics(currentUser(req).id));
  route(app, '/api/v1.region_admin/dynamicStatistics', { roles: MANAGER_IDENTITIES, schema: { querystring: PeriodQuery } }, (req) =>
    stats.dynamicStatistics(currentUser(req).id, req.query.start_time, req.query.end_time),
  );
}
