import type { City, ConfigEntry, PageRecord, ProductRow, Province, RegionRow, ShopRow } from '@quillore/contract';
import { pageRecord, toPage } from '../lib/paging';
import type { LookupRepository } from './lookup.repository';

export interface PageParams {
  page?: number;
  limit?: number;
  keyword?: string;
}

export class LookupService {
  constructor(private readonly repo: LookupRepository) {}

  configInfo(): Promise<ConfigEntry[]> {
    return this.repo.configEntries();
  }

  provinces(): Promise<Province[]> {
    return this.repo.provinces();
  }

  cities(provinceCode: string): Promise<City[]> {
    return this.repo.cities(provinceCode);
  }

  regions(cityCode: string): Promise<RegionRow[]> {
    return this.repo.regions(cityCode);
  }

  async shops(params: PageParams & { brand?: string }): Promise<PageRecord<ShopRow>> {
    const page = toPage(params.page, params.limit);
    const { total, rows } = await this.repo.shops({ keyword: params.keyword, brand: params.brand || undefined }, page);
    return pageRecord(page, total, rows);
  }

  async products(params: PageParams): Promise<PageRecord<ProductRow>> {
    const page = toPage(params.page, params.limit);
    const { total, rows } = await this.repo.products(params.keyword, page);
    return pageRecord(page, total, rows);
  }
}
