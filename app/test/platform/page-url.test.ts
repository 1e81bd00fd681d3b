import { describe, expect, it } from 'vitest';
import { formatPageUrl, parsePageUrl } from '@/platform/page-url';

describe('page addresses', () => {
  it('decodes the query and formats it back', () => {
    const parsed = parsePageUrl('/pages/master/order-handle?id=7&name=%E4%B8%AD&flag');
    expect(parsed.route).toBe('pages/master/order-handle');
    expect({ ...parsed.query }).toEqual({ id: '7', name: '中', flag: '' });
    expect(formatPageUrl(parsed.route, parsed.query)).toBe('/pages/master/order-handle?id=7&name=%E4%B8%AD&flag=');
  });

  it.each(['__proto__', 'constructor', 'toString'])('takes "%s" as a key like any other, and inherits nothing', (key) => {
    const { query } = parsePageUrl(`/pages/index/index?${key}=x`);
    expect(Object.keys(query)).toEqual([key]);
    expect(query[key]).toBe('x');
    expect(parsePageUrl('/pages/index/index').query[key]).toBeUndefined();
  });
});
