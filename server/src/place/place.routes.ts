import { IDENTITY, MANAGER_IDENTITIES } from '@quillore/contract';
import { Type } from 'typebox';
import { route } from '../http/route';
import type { App } from '../http/types';
import { RegionGeoService } from './region-geo.service';

/** The order form's place lookups; managers editing an order pick points on the map too. */
const PLACE_ROLES: readonly number[] = [IDENTITY.customer, ...MANAGER_IDENTITIES];

export const RegionInfoQuery = Type.Object({
  longitude: Type.Number({ minimum: -180, maximum: 180, requiredMessage: '请选择位置', errorMessage: '经度不正确' }),
  latitude: Type.Number({ minimum: -90, maximum: 90, requiredMessage: '请选择位置', errorMessage: '纬度不正确' }),
});

export const PlaceKeywordQuery = Type.Object({
  keyword: Type.String({ minLength: 1, maxLength: 50, requiredMessage: '请输入城市名称或区域名称', errorMessage: '搜索内容过长' }),
});

export function placeRoutes(app: App, geo: RegionGeoService): void {
  // No covering region is an answer, not a fault: data stays null and the app says so.
  route(app, '/api/v1.customer/getRegionInfo', { roles: PLACE_ROLES, schema: { querystring: RegionInfoQuery } }, (req) =>
    geo.regionAt(req.query.longitude, req.query.latitude),
  );
  route(app, '/api/v1.customer/getRegionOutlines', { roles: PLACE_ROLES }, () => geo.outlines());
  route(app, '/api/v1.customer/getCityOrRegionInfo', { roles: PLACE_ROLES, schema: { querystring: PlaceKeywordQuery } }, (req) =>
    geo.placeByKeyword(req.query.keyword),
  );
}
