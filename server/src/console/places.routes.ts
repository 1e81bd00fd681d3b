import { PLACE_MSG, REGION_NAME_MAX } from '@quillore/contract';
import { Type } from 'typebox';
import type { Db } from '../db/database';
import type { App } from '../http/types';
import { Paging } from '../lib/paging';
import { RegionService } from '../place/region.service';
import type { AuditService } from './audit.service';
import { ConsolePlaceService } from './console-places.service';
import { actorOf, consoleRoute } from './console-route';
import type { ConsoleSessionService } from './console-session.service';

// An outline file of a district: a few thousand points at most.
const GEOJSON_MAX = 2_000_000;
const RegionId = Type.Integer({ minimum: 1, requiredMessage: PLACE_MSG.regionMissing, errorMessage: PLACE_MSG.regionMissing });
// Length and blankness are checked again after trimming, by the regions' service.
const RegionName = Type.String({ maxLength: REGION_NAME_MAX * 2, requiredMessage: PLACE_MSG.nameEmpty, errorMessage: PLACE_MSG.nameLong });
const CityCode = Type.String({ minLength: 1, maxLength: 12, requiredMessage: PLACE_MSG.cityEmpty, errorMessage: PLACE_MSG.cityMissing });

export const RegionListQuery = Type.Object({
  ...Paging,
  city_code: Type.Optional(Type.String({ maxLength: 12, errorMessage: PLACE_MSG.cityMissing })),
  keyword: Type.Optional(Type.String({ maxLength: 50, errorMessage: '搜索内容过长' })),
});
export const RegionCreateBody = Type.Object({ city_code: CityCode, name: RegionName });
export const RegionRenameBody = Type.Object({ id: RegionId, name: RegionName });
export const RegionOutlineBody = Type.Object({
  id: RegionId,
  geojson: Type.String({ maxLength: GEOJSON_MAX, requiredMessage: PLACE_MSG.fileEmpty, errorMessage: '文件过大，请简化轮廓后再上传' }),
});
export const RegionIdBody = Type.Object({ id: RegionId });

/** Cities and service regions of the console. */
export function placeConsoleRoutes(app: App, db: Db, sessions: ConsoleSessionService, audit: AuditService): void {
  const places = new ConsolePlaceService(db, new RegionService(db), audit);

  consoleRoute(app, sessions, '/api/console/cities', {}, () => places.cities());
  consoleRoute(app, sessions, '/api/console/regions', { schema: { querystring: RegionListQuery } }, (req) => places.list(req.query));
  consoleRoute(app, sessions, '/api/console/regions/create', { schema: { body: RegionCreateBody } }, (req) =>
    places.create(req.body.city_code, req.body.name, actorOf(req)),
  );
  consoleRoute(app, sessions, '/api/console/regions/rename', { schema: { body: RegionRenameBody } }, (req) => places.rename(req.body.id, req.body.name, actorOf(req)));
  consoleRoute(app, sessions, '/api/console/regions/outline', { schema: { body: RegionOutlineBody } }, (req) =>
    places.outline(req.body.id, req.body.geojson, actorOf(req)),
  );
  consoleRoute(app, sessions, '/api/console/regions/remove', { schema: { body: RegionIdBody } }, (req) => places.remove(req.body.id, actorOf(req)));
}
