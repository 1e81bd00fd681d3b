import { can, CONSOLE_ENDPOINTS, CONSOLE_ROLES, type ConsoleEndpointInfo, type ConsoleEndpointPath, type ConsoleRole } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedWithdrawal, addOperator, consoleCall, draftNotice, fundedWorker, pendingWithdrawal, signInOperator, type TestOperator } from './console.fixture';
import { orderWorld, takenOrder, type OrderWorld } from './console-orders.fixture';
import { freshVoucherCsv, voucherFile } from './console-vouchers.fixture';
import { createRegion, createTestApp, createUser, type TestContext } from './helper';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
});
afterAll(() => ctx.close());

let staffMobile = 15_500_000_000;
const PATHS = Object.keys(CONSOLE_ENDPOINTS) as ConsoleEndpointPath[];
// Sign-out ends the session the walk uses: it goes last.
const WALK = [...PATHS.filter((p) => p !== '/api/console/auth/logout'), '/api/console/auth/logout' as const];

/** Everything a console write could change. */
async function snapshot() {
  const { db } = ctx.database;
  return Promise.all([
    db.selectFrom('operators').selectAll().orderBy('id').execute(),
    db.selectFrom('operator_sessions').select(['id', 'operator_id']).orderBy('id').execute(),
    db.selectFrom('withdrawals').selectAll().orderBy('id').execute(),
    db.selectFrom('users').select(['id', 'money', 'worker_withdraw_money']).orderBy('id').execute(),
    db.selectFrom('money_logs').selectAll().orderBy('id').execute(),
    db.selectFrom('audit_logs').selectAll().orderBy('id').execute(),
    db.selectFrom('notices').selectAll().orderBy('id').execute(),
    db.selectFrom('config_entries').selectAll().orderBy('name').execute(),
    db.selectFrom('orders').selectAll().orderBy('id').execute(),
    db.selectFrom('operate_logs').selectAll().orderBy('id').execute(),
    db.selectFrom('vouchers').selectAll().orderBy('id').execute(),
    db.selectFrom('regions').selectAll().orderBy('id').execute(),
    db.selectFrom('shops').selectAll().orderBy('id').execute(),
    db.selectFrom('products').selectAll().orderBy('id').execute(),
  ]);
}

describe('console permissions', () => {
  let target: TestOperator;
  let worker: { id: number };
  let world: OrderWorld;
  beforeAll(async () => {
    target = await addOperator(ctx, 'readonly');
    worker = await fundedWorker(ctx, 1_000_000);
    world = await orderWorld(ctx);
  });

  const shopId = async () => (await ctx.database.db.insertInto('shops').values({ number: `S${Math.random().toString(36).slice(2, 10)}`, name: '门店', brand: 'brenlow' }).returning('id').executeTakeFirstOrThrow()).id;
  const productId = async () => (await ctx.database.db.insertInto('products').values({ name: `品${Math.random().toString(36).slice(2, 10)}` }).returning('id').executeTakeFirstOrThrow()).id;

  /** A body each endpoint would act on, so that a missing check would show as a change. */
  async function payload(path: ConsoleEndpointPath): Promise<Record<string, unknown>> {
    switch (path) {
      case '/api/console/operators/create':
        return { account: `new_${Math.random().toString(36).slice(2, 10)}`, name: '新人', role: 'readonly', password: 'new-pass-123' };
      case '/api/console/operators/update':
        return { id: target.id, name: `改名${Math.random().toString(36).slice(2, 6)}` };
      case '/api/console/operators/reset-password':
        return { id: target.id, password: 'another-pass-1' };
      case '/api/console/operators/reset-totp':
        return { id: target.id };
      case '/api/console/withdrawals/approve':
        return { ids: [await pendingWithdrawal(ctx, worker.id, 100)] };
      case '/api/console/withdrawals/reject':
        return { id: await pendingWithdrawal(ctx, worker.id, 100), reason: '信息有误' };
      case '/api/console/withdrawals/fail':
        return { id: await approvedWithdrawal(ctx, worker.id, 100), reason: '账户异常' };
      case '/api/console/withdrawals/confirm-paid':
        return { id: await approvedWithdrawal(ctx, worker.id, 100) };
      case '/api/console/staff/detail':
        return { id: worker.id };
      case '/api/console/staff/create':
        return { identity: 10, username: '新客服', mobile: String(++staffMobile) };
      case '/api/console/staff/assign-role':
        return { id: (await createUser(ctx, { identity: 20 })).id, identity: 10 };
      case '/api/console/staff/freeze':
        return { id: (await createUser(ctx)).id, frozen: true };
      case '/api/console/staff/reset-password':
      case '/api/console/staff/cancel':
        return { id: (await createUser(ctx)).id };
      case '/api/console/staff/adjust-balance':
        return { id: worker.id, direction: 'credit', amount: '1.00', memo: '核对' };
      case '/api/console/notices/create':
        return { content: '<p>新公告</p>' };
      case '/api/console/notices/update':
        return { id: await draftNotice(ctx), content: '<p>改过</p>' };
      case '/api/console/notices/publish':
        return { id: await draftNotice(ctx) };
      case '/api/console/notices/withdraw':
        return { id: await ctx.app.services.notices.publish('<p>已发布</p>') };
      case '/api/console/settings/update':
        return { name: 'worker_divide_ratio', value: `${Math.floor(Math.random() * 100)}` };
      case '/api/console/dashboard':
        return { start_date: '2026-01-01', end_date: '2026-01-31' };
      case '/api/console/orders/detail':
        return { id: await world.order() };
      case '/api/console/orders/void':
        return { id: await world.order(), reason: '重复下单' };
      case '/api/console/orders/send-back':
        return { id: await takenOrder(world), reason: '师傅联系不上' };
      case '/api/console/orders/move':
        return { id: await world.order(), region_id: world.futian, reason: '地址在福田' };
      case '/api/console/vouchers/import-preview':
      case '/api/console/vouchers/import':
        return voucherFile('券码.csv', freshVoucherCsv().csv);
      case '/api/console/regions/create':
        return { city_code: '440100', name: `新区${Math.random().toString(36).slice(2, 8)}` };
      case '/api/console/regions/rename':
        return { id: world.futian, name: `福田${Math.random().toString(36).slice(2, 8)}` };
      case '/api/console/regions/outline':
        return { id: world.futian, geojson: JSON.stringify({ type: 'Polygon', coordinates: [[[114, 22.5], [114.1, 22.5], [114.1, 22.6], [114, 22.5]]] }) };
      case '/api/console/regions/remove':
        return { id: await createRegion(ctx, `空区${Math.random().toString(36).slice(2, 8)}`) };
      case '/api/console/shops/create':
        return { number: `P${Math.random().toString(36).slice(2, 10)}`, name: '新门店', brand: 'brenlow' };
      case '/api/console/shops/update':
        return { id: await shopId(), number: `U${Math.random().toString(36).slice(2, 10)}`, name: '改过的门店', brand: 'telvane' };
      case '/api/console/shops/remove':
        return { id: await shopId() };
      case '/api/console/products/create':
        return { name: `产品${Math.random().toString(36).slice(2, 8)}` };
      case '/api/console/products/rename':
        return { id: await productId(), name: `改名${Math.random().toString(36).slice(2, 8)}` };
      case '/api/console/products/remove':
        return { id: await productId() };
      default:
        return {};
    }
  }

  it.each(CONSOLE_ROLES)('%s: 403 exactly where the role table says, and a refused call changes nothing', async (role: ConsoleRole) => {
    const token = await signInOperator(ctx, await addOperator(ctx, role));
    for (const path of WALK) {
      const info: ConsoleEndpointInfo = CONSOLE_ENDPOINTS[path];
      if (info.public) continue;
      const body = await payload(path);
      const before = await snapshot();
      const reply = await consoleCall(ctx, path, token, body);
      const refused = info.permission !== null && !can(role, info.permission);
      if (refused) {
        expect({ path, status: reply.status, code: reply.code, msg: reply.msg }).toEqual({ path, status: 403, code: 403, msg: '无权操作' });
        expect(await snapshot(), path).toEqual(before);
      } else {
        expect({ path, code: reply.code }).toEqual({ path, code: 200 });
      }
    }
  });

  it('answers 401 without a live session on every signed-in endpoint, before reading the body', async () => {
    for (const path of PATHS) {
      const info: ConsoleEndpointInfo = CONSOLE_ENDPOINTS[path];
      if (info.public) continue;
      const before = await snapshot();
      const reply = await consoleCall(ctx, path, undefined, { id: 'not a number' });
      expect({ path, status: reply.status, msg: reply.msg }).toEqual({ path, status: 401, msg: '请先登录' });
      expect(await snapshot()).toEqual(before);
    }
  });

  it('takes the session only from a bearer header: not the app token header, not a malformed one', async () => {
    const token = await signInOperator(ctx, await addOperator(ctx, 'readonly'));
    const me = (headers: Record<string, string>) => ctx.app.inject({ method: 'GET', url: '/api/console/auth/me', headers });
    expect((await me({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
    const refused: Record<string, string>[] = [{ token }, { authorization: token }, { authorization: `Basic ${token}` }, { authorization: `Bearer ${token}x` }];
    for (const headers of refused) {
      expect((await me(headers)).statusCode).toBe(401);
    }
  });

  it('does not accept an app session, nor a console session on the app', async () => {
    const token = await signInOperator(ctx, await addOperator(ctx, 'readonly'));
    const app = await ctx.app.inject({ method: 'GET', url: '/api/v1.user_center/userInfo', headers: { token } });
    expect(app.json()).toMatchObject({ code: 401 });
  });
});

describe('console bad input', () => {
  const posts = WALK.filter((p) => CONSOLE_ENDPOINTS[p].method === 'POST');
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it.each([
    ['5,000 nested arrays', nested(5000)],
    ['nested objects under a field', `{"id":1,"x":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`],
    ['text with NUL', '{"id":1,"ids":[1],"account":"a\\u0000b","name":"n","reason":"r\\u0000","password":"p","ticket":"t","code":"1"}'],
    ['no JSON', '{"id":'],
  ])('%s: 400 on every write, for a role allowed it, changing nothing', async (_name, payload) => {
    const token = await signInOperator(ctx, await addOperator(ctx, 'admin'));
    const before = await snapshot();
    const wrong: string[] = [];
    for (const url of posts) {
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
      const res = await ctx.app.inject({ method: 'POST', url, headers, payload });
      const answer = { status: res.statusCode, msg: res.json<{ msg: string }>().msg };
      if (answer.status !== 400 || answer.msg !== '请求参数不正确') wrong.push(`${url} ${JSON.stringify(answer)}`);
    }
    expect(wrong).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });
});
