import { CATALOG_MSG, PLACE_MSG, PRODUCT_NAME_MAX, REGION_NAME_MAX, SHOP_BRANDS, SHOP_NAME_MAX, SHOP_NUMBER_MAX } from '@quillore/contract';
import { Type } from 'typebox';
import type { Db } from '../../db/database';
import type { App } from '../../http/types';
import { Paging } from '../../lib/paging';
import { CatalogService } from '../../place/catalog.service';
import { RegionService } from '../../place/region.service';
import type { AuditService } from '../audit/audit.service';
import { ConsolePlaceService } from './console-places.service';
import { actorOf, consoleRoute } from '../console-route';
import type { ConsoleSessionService } from '../sign-in/console-session.service';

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

const Keyword = Type.Optional(Type.String({ maxLength: 50, errorMessage: '搜索内容过长' }));
const Brand = Type.Enum(SHOP_BRANDS, { requiredMessage: CATALOG_MSG.brandEmpty, errorMessage: CATALOG_MSG.brandEmpty });
const Shop = {
  number: Type.String({ maxLength: SHOP_NUMBER_MAX * 2, requiredMessage: CATALOG_MSG.numberEmpty, errorMessage: CATALOG_MSG.numberBad }),
  name: Type.String({ maxLength: SHOP_NAME_MAX * 2, requiredMessage: CATALOG_MSG.shopNameEmpty, errorMessage: CATALOG_MSG.shopNameLong }),
  brand: Brand,
};
const ProductName = Type.String({ maxLength: PRODUCT_NAME_MAX * 2, requiredMessage: CATALOG_MSG.productEmpty, errorMessage: CATALOG_MSG.productLong });
export const ShopListQuery = Type.Object({ ...Paging, keyword: Keyword, brand: Type.Optional(Brand) });
export const ShopBody = Type.Object(Shop);
const ShopId = Type.Integer({ minimum: 1, requiredMessage: CATALOG_MSG.shopMissing, errorMessage: CATALOG_MSG.shopMissing });
export const ShopUpdateBody = Type.Object({ id: ShopId, ...Shop });
export const ShopIdBody = Type.Object({ id: ShopId });
export const ProductListQuery = Type.Object({ ...Paging, keyword: Keyword });
export const ProductBody = Type.Object({ name: ProductName });
const ProductId = Type.Integer({ minimum: 1, requiredMessage: CATALOG_MSG.productMissing, errorMessage: CATALOG_MSG.productMissing });
export const ProductRenameBody = Type.Object({ id: ProductId, name: ProductName });
export const ProductIdBody = Type.Object({ id: ProductId });

/** Cities, service regions, shops and products of the console. */
export function placeConsoleRoutes(app: App, db: Db, sessions: ConsoleSessionService, audit: AuditService): void {
  const places = new ConsolePlaceService(db, new RegionService(db), new CatalogService(db), app.services.lookups, audit);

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

  consoleRoute(app, sessions, '/api/console/shops', { schema: { querystring: ShopListQuery } }, (req) => places.shops(req.query));
  consoleRoute(app, sessions, '/api/console/shops/create', { schema: { body: ShopBody } }, (req) => places.createShop(req.body, actorOf(req)));
  consoleRoute(app, sessions, '/api/console/shops/update', { schema: { body: ShopUpdateBody } }, (req) => {
    const { id, ...shop } = req.body;
    return places.updateShop(id, shop, actorOf(req));
  });
  consoleRoute(app, sessions, '/api/console/shops/remove', { schema: { body: ShopIdBody } }, (req) => places.removeShop(req.body.id, actorOf(req)));
  consoleRoute(app, sessions, '/api/console/products', { schema: { querystring: ProductListQuery } }, (req) => places.products(req.query));
  consoleRoute(app, sessions, '/api/console/products/create', { schema: { body: ProductBody } }, (req) => places.createProduct(req.body.name, actorOf(req)));
  consoleRoute(app, sessions, '/api/console/products/rename', { schema: { body: ProductRenameBody } }, (req) => places.renameProduct(req.body.id, req.body.name, actorOf(req)));
  consoleRoute(app, sessions, '/api/console/products/remove', { schema: { body: ProductIdBody } }, (req) => places.removeProduct(req.body.id, actorOf(req)));
}
