export interface ConfigEntry {
  name: string;
  value: string;
}

/** Names of the configuration entries the app reads. */
export type ConfigName = 'user_agreement' | 'privacy_policy' | 'about_us' | 'worker_divide_ratio';

export interface Province {
  code: string;
  name: string;
}

export interface City {
  code: string;
  name: string;
}

export interface RegionRow {
  id: number;
  name: string;
}

export type ShopBrand = 'brenlow' | 'tavisk' | 'telvane';

export interface ShopRow {
  id: number;
  number: string;
  name: string;
  brand: ShopBrand;
}

export interface ProductRow {
  id: number;
  name: string;
}

export interface PageQuery {
  page?: number;
  limit?: number;
  keyword?: string;
}

export interface ShopQuery extends PageQuery {
  brand?: string;
}

export interface UploadData {
  url: string;
  fullurl: string;
}

export type SmsEvent = 'register' | 'forgetAndResetPwd';

export interface SmsSendBody {
  mobile: string;
  event: SmsEvent;
}
