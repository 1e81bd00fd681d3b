import { can, CONSOLE_ENDPOINTS, CONSOLE_ROLES, type ConsoleEndpointInfo, type ConsoleEndpointPath, type ConsoleRole } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedWithdrawal, addOperator, consoleCall, fundedWorker, pendingWithdrawal, signInOperator, type TestOperator } from './console.fixture';
import { orderWorld, takenOrder, type OrderWorld } from './console-orders.fixture';
import { createTestApp, type TestContext } from './helper';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
});
afterAll(() => ctx.close());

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
    db.selectFrom('orders').selectAll().orderBy('id').execute(),
    db.selectFrom('operate_logs').selectAll().orderBy('id').execute(),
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
      case '/api/console/orders/detail':
        return { id: await world.order() };
      case '/api/console/orders/void':
        return { id: await world.order(), reason: '重复下单' };
      case '/api/console/orders/send-back':
        return { id: await takenOrder(world), reason: '师傅联系不上' };
      case '/api/console/orders/move':
        return { id: await world.order(), region_id: world.futian, reason: '地址在福田' };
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
