import { Type } from 'typebox';
import { route } from '../http/route';
import type { App } from '../http/types';
import { Paging } from '../lib/paging';

const PagedSearch = {
  ...Paging,
  keyword: Type.Optional(Type.String({ maxLength: 100, errorMessage: '搜索内容过长' })),
};

export const CityQuery = Type.Object({
  province_code: Type.String({ minLength: 1, maxLength: 12, requiredMessage: '请选择省份', errorMessage: '省份不正确' }),
});
export const RegionQuery = Type.Object({
  city_code: Type.String({ minLength: 1, maxLength: 12, requiredMessage: '请选择城市', errorMessage: '城市不正确' }),
});
export const ShopQuery = Type.Object({
  ...PagedSearch,
  brand: Type.Optional(Type.String({ maxLength: 32, errorMessage: '品牌不正确' })),
});
export const ProductQuery = Type.Object(PagedSearch);

/** Configuration, places, shops and products: public, read-only. */
export function lookupRoutes(app: App): void {
  const { lookups } = app.services;
  route(app, '/api/index/getConfigInfo', { public: true }, () => lookups.configInfo());
  route(app, '/api/index/getProvinceList', { public: true }, () => lookups.provinces());
  route(app, '/api/index/getCityList', { public: true, schema: { querystring: CityQuery } }, (req) =>
    lookups.cities(req.query.province_code),
  );
  route(app, '/api/index/getRegionList', { public: true, schema: { querystring: RegionQuery } }, (req) =>
    lookups.regions(req.query.city_code),
  );
  route(app, '/api/index/getShopList', { public: true, schema: { querystring: ShopQuery } }, (req) => lookups.shops(req.query));
  route(app, '/api/index/getProductList', { public: true, schema: { querystring: ProductQuery } }, (req) =>
    lookups.products(req.query),
  );
}
