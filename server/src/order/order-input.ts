import type { Db } from '../db/database';
import { badRequest } from '../http/envelope';

/** The brand recorded when the agent leaves it empty. */
export const UNKNOWN_BRAND = '未知品牌';

const MOBILE = /^1\d{10}$/;
const MAX_MOBILES = 10;

/**
 * The comma list of customer numbers, trimmed, blanks and repeats dropped, the first kept first.
 * Every number must be a mainland mobile number.
 */
export function parseMobiles(text: string): string[] {
  const numbers = [...new Set(text.split(',').map((s) => s.trim()).filter(Boolean))];
  if (numbers.length === 0) throw badRequest('请输入客户手机号');
  if (!MOBILE.test(numbers[0] ?? '')) throw badRequest('请输入正确的手机号');
  if (numbers.slice(1).some((n) => !MOBILE.test(n))) throw badRequest('追加手机号格式不正确');
  if (numbers.length > MAX_MOBILES) throw badRequest('手机号数量过多');
  return numbers;
}

/** A coordinate as stored: "0" when none was given. */
export function coordinateText(value: number | undefined): string {
  return value === undefined || value === 0 || !Number.isFinite(value) ? '0' : String(value);
}

export interface PlaceInput {
  province_code: string;
  city_code: string;
  /** 0 when none was chosen. */
  region_id: number;
}

export interface CheckedPlace {
  province_code: string;
  city_code: string;
  region_id: number;
}

/**
 * Checks that the city lies in the province and the region in the city, by our own tables; the
 * names the app sends are never used. `keepRegionId` stands in for a missing region (an edit).
 */
export async function checkPlace(db: Db, place: PlaceInput, keepRegionId?: number): Promise<CheckedPlace> {
  const provinceCode = place.province_code.trim();
  const cityCode = place.city_code.trim();
  if (!provinceCode) throw badRequest('请选择省份');
  if (!cityCode) throw badRequest('请选择城市');
  const province = await db.selectFrom('provinces').select('code').where('code', '=', provinceCode).executeTakeFirst();
  if (!province) throw badRequest('省份不存在');
  const city = await db.selectFrom('cities').select(['code', 'province_code']).where('code', '=', cityCode).executeTakeFirst();
  if (!city || city.province_code !== provinceCode) throw badRequest('所选城市不属于该省份');
  const regionId = place.region_id > 0 ? place.region_id : (keepRegionId ?? 0);
  if (regionId <= 0) throw badRequest('请选择区域');
  const region = await db.selectFrom('regions').select(['id', 'city_code']).where('id', '=', regionId).executeTakeFirst();
  if (!region || region.city_code !== cityCode) throw badRequest(place.region_id > 0 ? '所选区域不属于该城市' : '请选择区域');
  return { province_code: provinceCode, city_code: cityCode, region_id: regionId };
}

export async function checkShop(db: Db, shopId: number): Promise<number> {
  if (shopId <= 0) throw badRequest('请选择店铺');
  const shop = await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst();
  if (!shop) throw badRequest('店铺不存在');
  return shop.id;
}

/** The product by id; its name comes from our catalogue. */
export async function checkProduct(db: Db, productId: number): Promise<{ id: number; name: string }> {
  if (productId <= 0) throw badRequest('请选择产品');
  const product = await db.selectFrom('products').select(['id', 'name']).where('id', '=', productId).executeTakeFirst();
  if (!product) throw badRequest('产品不存在');
  return product;
}

export function brandOf(text: string | undefined): string {
  const brand = (text ?? '').trim();
  return brand || UNKNOWN_BRAND;
}

export function faultOf(text: string): string {
  const fault = text.trim();
  if (!fault) throw badRequest('请输入故障描述');
  return fault;
}
