// Answers of the lookups the order form uses, by endpoint path, for the fake platform's http.
import type { HttpReply, HttpRequest } from '@/platform';
import type { FakePlatform } from '../../fake-platform';

export type Answer = unknown | ((req: HttpRequest) => unknown);

export const PROVINCES = [
  { code: '440000', name: '广东省' },
  { code: '110000', name: '北京市' },
];
export const CITIES: Record<string, Array<{ code: string; name: string }>> = {
  '440000': [
    { code: '440100', name: '广州市' },
    { code: '440300', name: '深圳市' },
  ],
  '110000': [{ code: '110100', name: '北京市' }],
};
export const REGIONS: Record<string, Array<{ id: number; name: string }>> = {
  '440100': [
    { id: 1, name: '天河区' },
    { id: 2, name: '越秀区' },
  ],
  '440300': [],
  '110100': [{ id: 9, name: '朝阳区' }],
};

const envelope = (data: unknown, code = 200, msg = ''): HttpReply => ({ statusCode: 200, data: { code, msg, data } });

/** Lookups answered from the tables above; `extra` answers other paths (an envelope's data, or a reply). */
export function answerService(fake: FakePlatform, extra: Record<string, Answer> = {}): void {
  fake.http.handler = (req) => {
    const path = req.url;
    if (path in extra) {
      const a = extra[path];
      const value = typeof a === 'function' ? (a as (r: HttpRequest) => unknown)(req) : a;
      if (value && typeof value === 'object' && 'statusCode' in value) return value as HttpReply;
      if (value && typeof value === 'object' && 'reject' in value) throw (value as { reject: unknown }).reject;
      return envelope(value);
    }
    if (path === '/api/index/getProvinceList') return envelope(PROVINCES);
    if (path === '/api/index/getCityList') return envelope(CITIES[String(req.data.province_code)] ?? []);
    if (path === '/api/index/getRegionList') return envelope(REGIONS[String(req.data.city_code)] ?? []);
    throw { errMsg: `no answer for ${req.method} ${path}` };
  };
}

/** A reply with another code than 200. */
export const refusal = (code: number, msg: string): HttpReply => envelope(null, code, msg);

export const requestsTo = (fake: FakePlatform, path: string) => fake.http.requests.filter((r) => r.url === path);
