import { beforeEach, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointPath } from '@quillore/contract';
import { apiClient } from '@/api/client';
import * as index from '@/api/index';
import * as sms from '@/api/sms';
import * as user from '@/api/user';
import * as userCenter from '@/api/user-center';
import * as customer from '@/api/customer';
import * as regionAdmin from '@/api/region-admin';
import * as worker from '@/api/worker';
import * as payment from '@/api/payment';
import { UPLOAD_PATH } from '@/api/upload';
import { installFakePlatform, type FakePlatform } from '../fake-platform';

const MODULES = { index, sms, user, userCenter, customer, regionAdmin, worker, payment };
// Functions of endpoints beyond the index, with signatures of their own; their callers' tests cover them.
const BEYOND_INDEX: unknown[] = [user.logout];

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  apiClient.setOrigin('');
  fake.http.handler = () => ({ statusCode: 200, data: { code: 200, msg: '', data: null } });
});

it('every path of the index has exactly one endpoint function, named after it and sending the index method', async () => {
  const called: string[] = [];
  for (const [family, mod] of Object.entries(MODULES)) {
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function' || BEYOND_INDEX.includes(fn)) continue;
      const before = fake.http.requests.length;
      await (fn as (data: object) => Promise<unknown>)({ probe: name });
      const sent = fake.http.requests.slice(before);
      expect(sent, `${family}.${name}`).toHaveLength(1);
      const path = sent[0].url as EndpointPath;
      expect(sent[0].method, path).toBe(ENDPOINTS[path].method);
      expect(sent[0].data).toEqual({ probe: name });
      const last = path.split('/').pop();
      expect(name, path).toBe(last === 'do' ? 'doPayment' : last);
      called.push(path);
    }
  }
  const expected = Object.keys(ENDPOINTS).filter((p) => p !== UPLOAD_PATH);
  expect([...called].sort()).toEqual([...expected].sort());
});
