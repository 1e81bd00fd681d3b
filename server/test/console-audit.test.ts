import { AuditPageSchema, CONSOLE_ENDPOINTS, type AuditPage, type AuditRecord, type ConsoleEndpointPath, type ConsoleLoginReply } from '@quillore/contract';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, approvedWithdrawal, consoleCall, draftNotice, fundedWorker, pendingWithdrawal, signInOperator, totpCode, type TestOperator } from './console.fixture';
import { orderWorld, takenOrder, type OrderWorld } from './console-orders.fixture';
import { freshVoucherCsv, voucherFile } from './console-vouchers.fixture';
import { createRegion, createTestApp, createUser, type TestContext } from './helper';

let ctx: TestContext;
let adminOp: TestOperator;
let admin: string;
let worker: { id: number };
let world: OrderWorld;
beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
  adminOp = await addOperator(ctx, 'admin');
  admin = await signInOperator(ctx, adminOp);
  worker = await fundedWorker(ctx, 100_000);
  world = await orderWorld(ctx);
});
afterAll(() => ctx.close());

const auditRows = async (): Promise<AuditRecord[]> => {
  const reply = await consoleCall<AuditPage>(ctx, '/api/console/audit', admin, { limit: 100 });
  expect(Value.Check(AuditPageSchema, reply.data)).toBe(true);
  return reply.data.data;
};

interface Case {
  path: ConsoleEndpointPath;
  /** Sets up the target and gives the body and the token to call with. */
  arrange: () => Promise<{ body: Record<string, unknown>; token?: string; targetId: number; operatorId?: number }>;
  rows: { action: string; action_label: string; target_type: string; before: unknown; after: unknown }[];
}

const readonlyOp = async () => addOperator(ctx, 'readonly');

const CASES: Case[] = [
  {
    path: '/api/console/auth/login',
    arrange: async () => {
      const op = await readonlyOp();
      return { body: { account: op.account, password: op.password }, targetId: op.id, operatorId: op.id };
    },
    rows: [{ action: 'login', action_label: '登录', target_type: 'operator', before: null, after: null }],
  },
  {
    path: '/api/console/auth/totp',
    arrange: async () => {
      const op = await addOperator(ctx, 'finance');
      const start = await consoleCall<ConsoleLoginReply>(ctx, '/api/console/auth/login', undefined, { account: op.account, password: op.password });
      if (start.data.stage !== 'totp_setup') throw new Error('expected a setup');
      return { body: { ticket: start.data.ticket, code: await totpCode(ctx, start.data.secret) }, targetId: op.id, operatorId: op.id };
    },
    rows: [{ action: 'login', action_label: '登录', target_type: 'operator', before: { totp_enabled: false }, after: { totp_enabled: true } }],
  },
  {
    path: '/api/console/auth/logout',
    arrange: async () => {
      const op = await readonlyOp();
      return { body: {}, token: await signInOperator(ctx, op), targetId: op.id, operatorId: op.id };
    },
    rows: [{ action: 'logout', action_label: '退出登录', target_type: 'operator', before: null, after: null }],
  },
  {
    path: '/api/console/operators/create',
    arrange: async () => ({ body: { account: 'audit_new', name: '新同事', role: 'finance', password: 'new-pass-123' }, targetId: -1 }),
    rows: [
      { action: 'operator.create', action_label: '新增操作员', target_type: 'operator', before: null, after: { account: 'audit_new', name: '新同事', role: 'finance' } },
    ],
  },
  {
    path: '/api/console/operators/update',
    arrange: async () => {
      const op = await readonlyOp();
      return { body: { id: op.id, name: '改过的名字', role: 'operations', frozen: true }, targetId: op.id };
    },
    rows: [
      {
        action: 'operator.update',
        action_label: '修改操作员',
        target_type: 'operator',
        before: { name: expect.stringMatching(/^操作员/), role: 'readonly', frozen: false },
        after: { name: '改过的名字', role: 'operations', frozen: true },
      },
    ],
  },
  {
    path: '/api/console/operators/reset-password',
    arrange: async () => {
      const op = await readonlyOp();
      return { body: { id: op.id, password: 'reset-pass-123' }, targetId: op.id };
    },
    rows: [{ action: 'operator.reset_password', action_label: '重置密码', target_type: 'operator', before: null, after: null }],
  },
  {
    path: '/api/console/operators/reset-totp',
    arrange: async () => {
      const op = await addOperator(ctx, 'finance');
      await signInOperator(ctx, op);
      return { body: { id: op.id }, targetId: op.id };
    },
    rows: [{ action: 'operator.reset_totp', action_label: '重置动态验证码', target_type: 'operator', before: { totp_enabled: true }, after: { totp_enabled: false } }],
  },
  {
    path: '/api/console/withdrawals/approve',
    arrange: async () => {
      const id = await pendingWithdrawal(ctx, worker.id, 100);
      return { body: { ids: [id] }, targetId: id };
    },
    // Newest first: the payout's result, then the approval.
    rows: [
      { action: 'withdrawal.payout', action_label: '打款结果', target_type: 'withdrawal', before: { status: 20 }, after: { status: 40 } },
      { action: 'withdrawal.approve', action_label: '审核通过', target_type: 'withdrawal', before: { status: 10 }, after: { status: 20 } },
    ],
  },
  {
    path: '/api/console/withdrawals/reject',
    arrange: async () => {
      const id = await pendingWithdrawal(ctx, worker.id, 100);
      return { body: { id, reason: '资料不全' }, targetId: id };
    },
    rows: [{ action: 'withdrawal.reject', action_label: '驳回提现', target_type: 'withdrawal', before: { status: 10 }, after: { status: 30, reason: '资料不全' } }],
  },
  {
    path: '/api/console/withdrawals/fail',
    arrange: async () => {
      const id = await approvedWithdrawal(ctx, worker.id, 100);
      return { body: { id, reason: '银行退回' }, targetId: id };
    },
    rows: [{ action: 'withdrawal.fail', action_label: '标记打款失败', target_type: 'withdrawal', before: { status: 20 }, after: { status: 50, reason: '银行退回' } }],
  },
  {
    path: '/api/console/withdrawals/confirm-paid',
    arrange: async () => {
      const id = await approvedWithdrawal(ctx, worker.id, 100);
      return { body: { id }, targetId: id };
    },
    rows: [{ action: 'withdrawal.confirm_paid', action_label: '确认打款成功', target_type: 'withdrawal', before: { status: 20 }, after: { status: 40 } }],
  },
  {
    path: '/api/console/staff/create',
    arrange: async () => ({ body: { identity: 10, username: '审计客服', mobile: '15811112222' }, targetId: -1 }),
    rows: [
      {
        action: 'staff.create',
        action_label: '新增人员',
        target_type: 'user',
        before: null,
        after: { mobile: '15811112222', username: '审计客服', identity: 10, region_id: null, region_ids: [] },
      },
    ],
  },
  {
    path: '/api/console/orders/void',
    arrange: async () => {
      const id = await world.order({ order_status: 20 });
      return { body: { id, reason: ' 重复下单 ' }, targetId: id };
    },
    rows: [
      {
        action: 'order.void',
        action_label: '作废订单',
        target_type: 'order',
        before: { order_status: 20, region_id: expect.any(Number), worker_user_id: null },
        after: { order_status: 110, region_id: expect.any(Number), worker_user_id: null, reason: '重复下单' },
      },
    ],
  },
  {
    path: '/api/console/notices/create',
    arrange: async () => ({ body: { content: '<p onclick="x()">停电</p>' }, targetId: -1 }),
    rows: [{ action: 'notice.create', action_label: '新建公告', target_type: 'notice', before: null, after: { content: '<p>停电</p>', notice_status: 10, create_time: expect.any(String) } }],
  },
  {
    path: '/api/console/notices/update',
    arrange: async () => {
      const id = await draftNotice(ctx, '<p>旧</p>');
      return { body: { id, content: '<p>新</p>' }, targetId: id };
    },
    rows: [{ action: 'notice.update', action_label: '修改公告', target_type: 'notice', before: { content: '<p>旧</p>' }, after: { content: '<p>新</p>' } }],
  },
  {
    path: '/api/console/notices/publish',
    arrange: async () => {
      const id = await draftNotice(ctx);
      ctx.clock.advance(5);
      return { body: { id }, targetId: id };
    },
    rows: [
      {
        action: 'notice.publish',
        action_label: '发布公告',
        target_type: 'notice',
        before: { notice_status: 10, create_time: expect.any(String) },
        after: { notice_status: 20, create_time: expect.any(String) },
      },
    ],
  },
  {
    path: '/api/console/orders/send-back',
    arrange: async () => {
      const id = await takenOrder(world);
      return { body: { id, reason: '师傅联系不上' }, targetId: id };
    },
    rows: [
      {
        action: 'order.send_back',
        action_label: '退回待派单',
        target_type: 'order',
        before: { order_status: 40, region_id: expect.any(Number), worker_user_id: expect.any(Number) },
        after: { order_status: 20, region_id: expect.any(Number), worker_user_id: null, reason: '师傅联系不上' },
      },
    ],
  },
  {
    path: '/api/console/staff/assign-role',
    arrange: async () => {
      const user = await createUser(ctx, { identity: 0 });
      return { body: { id: user.id, identity: 10 }, targetId: user.id };
    },
    rows: [
      {
        action: 'staff.assign_role',
        action_label: '修改身份或区域',
        target_type: 'user',
        before: { identity: 0, region_id: null, region_ids: [] },
        after: { identity: 10, region_id: null, region_ids: [] },
      },
    ],
  },
  {
    path: '/api/console/staff/freeze',
    arrange: async () => {
      const user = await createUser(ctx);
      return { body: { id: user.id, frozen: true }, targetId: user.id };
    },
    rows: [{ action: 'staff.freeze', action_label: '冻结账号', target_type: 'user', before: { frozen: false }, after: { frozen: true } }],
  },
  {
    path: '/api/console/staff/reset-password',
    arrange: async () => {
      const user = await createUser(ctx);
      return { body: { id: user.id }, targetId: user.id };
    },
    rows: [{ action: 'staff.reset_password', action_label: '重置人员密码', target_type: 'user', before: null, after: null }],
  },
  {
    path: '/api/console/staff/cancel',
    arrange: async () => {
      const user = await createUser(ctx, { frozen: true });
      return { body: { id: user.id }, targetId: user.id };
    },
    rows: [{ action: 'staff.cancel', action_label: '注销账号', target_type: 'user', before: { account_status: 'frozen' }, after: { account_status: 'cancelled' } }],
  },
  {
    path: '/api/console/staff/adjust-balance',
    arrange: async () => {
      const funded = await fundedWorker(ctx, 500);
      return { body: { id: funded.id, direction: 'debit', amount: '1.50', memo: '多发扣回' }, targetId: funded.id };
    },
    rows: [{ action: 'money.debit', action_label: '余额扣减', target_type: 'user', before: { money: '5.00' }, after: { money: '3.50', memo: '多发扣回' } }],
  },
  {
    path: '/api/console/notices/withdraw',
    arrange: async () => {
      const id = await ctx.app.services.notices.publish('<p>已发布</p>');
      return { body: { id }, targetId: id };
    },
    rows: [{ action: 'notice.withdraw', action_label: '撤回公告', target_type: 'notice', before: { notice_status: 20 }, after: { notice_status: 30 } }],
  },
  {
    path: '/api/console/settings/update',
    arrange: async () => ({ body: { name: 'worker_divide_ratio', value: '20, 35' }, targetId: 0 }),
    rows: [{ action: 'setting.update', action_label: '修改设置', target_type: 'setting', before: { worker_divide_ratio: '' }, after: { worker_divide_ratio: '20,35' } }],
  },
  {
    path: '/api/console/orders/move',
    arrange: async () => {
      const id = await world.order();
      return { body: { id, region_id: world.futian, reason: '地址在福田' }, targetId: id };
    },
    rows: [
      {
        action: 'order.move',
        action_label: '转移区域',
        target_type: 'order',
        before: { order_status: 10, region_id: expect.any(Number), worker_user_id: null },
        after: { order_status: 10, region_id: expect.any(Number), worker_user_id: null, reason: '地址在福田' },
      },
    ],
  },
  {
    path: '/api/console/vouchers/import-preview',
    arrange: async () => ({ body: voucherFile('券码.csv', freshVoucherCsv(3).csv), targetId: 0 }),
    rows: [],
  },
  {
    path: '/api/console/vouchers/import',
    arrange: async () => ({ body: voucherFile('券码.csv', freshVoucherCsv(3).csv), targetId: 0 }),
    rows: [{ action: 'voucher.import', action_label: '导入券码', target_type: 'voucher', before: null, after: { count: 3, file: '券码.csv' } }],
  },
  {
    path: '/api/console/regions/create',
    arrange: async () => ({ body: { city_code: '440100', name: '白云区' }, targetId: -1 }),
    rows: [{ action: 'region.create', action_label: '新增区域', target_type: 'region', before: null, after: { region_name: '白云区', city_code: '440100' } }],
  },
  {
    path: '/api/console/regions/rename',
    arrange: async () => {
      const id = await createRegion(ctx, '番禺');
      return { body: { id, name: '番禺区' }, targetId: id };
    },
    rows: [{ action: 'region.rename', action_label: '修改区域名称', target_type: 'region', before: { region_name: '番禺' }, after: { region_name: '番禺区' } }],
  },
  {
    path: '/api/console/regions/outline',
    arrange: async () => {
      const id = await createRegion(ctx, '黄埔区');
      const ring = [[113.45, 23.1], [113.5, 23.1], [113.5, 23.15], [113.45, 23.1]];
      return { body: { id, geojson: JSON.stringify({ type: 'Polygon', coordinates: [ring] }) }, targetId: id };
    },
    rows: [{ action: 'region.outline', action_label: '上传区域轮廓', target_type: 'region', before: { outline_points: 0 }, after: { outline_points: 4 } }],
  },
  {
    path: '/api/console/regions/remove',
    arrange: async () => {
      const id = await createRegion(ctx, '南沙区');
      return { body: { id }, targetId: id };
    },
    rows: [{ action: 'region.remove', action_label: '删除区域', target_type: 'region', before: { region_name: '南沙区', city_code: '440100' }, after: null }],
  },
  {
    path: '/api/console/shops/create',
    arrange: async () => ({ body: { number: 'AU01', name: '审计门店', brand: 'tavisk' }, targetId: -1 }),
    rows: [{ action: 'shop.create', action_label: '新增门店', target_type: 'shop', before: null, after: { shop_number: 'AU01', shop_name: '审计门店', brand: 'tavisk' } }],
  },
  {
    path: '/api/console/shops/update',
    arrange: async () => {
      const { id } = await ctx.database.db.insertInto('shops').values({ number: 'AU02', name: '旧门店', brand: 'tavisk' }).returning('id').executeTakeFirstOrThrow();
      return { body: { id, number: 'AU02', name: '新门店', brand: 'telvane' }, targetId: id };
    },
    rows: [{ action: 'shop.update', action_label: '修改门店', target_type: 'shop', before: { shop_name: '旧门店', brand: 'tavisk' }, after: { shop_name: '新门店', brand: 'telvane' } }],
  },
  {
    path: '/api/console/products/create',
    arrange: async () => ({ body: { name: '审计产品' }, targetId: -1 }),
    rows: [{ action: 'product.create', action_label: '新增产品', target_type: 'product', before: null, after: { product_name: '审计产品' } }],
  },
  {
    path: '/api/console/products/rename',
    arrange: async () => {
      const { id } = await ctx.database.db.insertInto('products').values({ name: '旧产品' }).returning('id').executeTakeFirstOrThrow();
      return { body: { id, name: '新产品' }, targetId: id };
    },
    rows: [{ action: 'product.rename', action_label: '修改产品名称', target_type: 'product', before: { product_name: '旧产品' }, after: { product_name: '新产品' } }],
  },
  {
    path: '/api/console/shops/remove',
    arrange: async () => {
      const { id } = await ctx.database.db.insertInto('shops').values({ number: 'AU03', name: '关门店', brand: 'brenlow' }).returning('id').executeTakeFirstOrThrow();
      return { body: { id }, targetId: id };
    },
    rows: [{ action: 'shop.remove', action_label: '删除门店', target_type: 'shop', before: { shop_number: 'AU03', shop_name: '关门店', brand: 'brenlow' }, after: null }],
  },
  {
    path: '/api/console/products/remove',
    arrange: async () => {
      const { id } = await ctx.database.db.insertInto('products').values({ name: '停售产品' }).returning('id').executeTakeFirstOrThrow();
      return { body: { id }, targetId: id };
    },
    rows: [{ action: 'product.remove', action_label: '删除产品', target_type: 'product', before: { product_name: '停售产品' }, after: null }],
  },
];

describe('console audit trail', () => {
  it('has a case for every console write', () => {
    const writes = (Object.keys(CONSOLE_ENDPOINTS) as ConsoleEndpointPath[]).filter((p) => CONSOLE_ENDPOINTS[p].method === 'POST');
    expect(CASES.map((c) => c.path).sort()).toEqual(writes.sort());
  });

  it.each(CASES)('$path writes its row: who, what, before and after', async ({ path, arrange, rows }) => {
    const { body, token, targetId, operatorId } = await arrange();
    const [latest] = await auditRows();
    const caller = token ?? (path.includes('/auth/') ? undefined : admin);
    const reply = await consoleCall<{ id?: number; user?: { id: number } }>(ctx, path, caller, body);
    expect(reply.code).toBe(200);
    const written = (await auditRows()).filter((r) => r.id > latest.id);
    const target = targetId === -1 ? (reply.data.id ?? reply.data.user?.id ?? 0) : targetId;
    const actor = operatorId ?? adminOp.id;
    expect(written).toEqual(
      rows.map((row) => ({
        ...row,
        id: expect.any(Number),
        operator_id: actor,
        operator_account: expect.any(String),
        operator_name: expect.any(String),
        target_id: target,
        ip: '127.0.0.1',
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      })),
    );
    if (actor === adminOp.id && rows.length > 0) expect(written[0]).toMatchObject({ operator_account: adminOp.account });
  });

  it('writes no row for a refused write', async () => {
    const [latest] = await auditRows();
    const id = await pendingWithdrawal(ctx, worker.id, 100);
    await consoleCall(ctx, '/api/console/withdrawals/reject', admin, { id, reason: '第一次' });
    const second = await consoleCall(ctx, '/api/console/withdrawals/reject', admin, { id, reason: '第二次' });
    expect(second.status).toBe(409);
    expect(await consoleCall(ctx, '/api/console/auth/login', undefined, { account: adminOp.account, password: 'wrong' })).toMatchObject({ status: 400 });
    expect((await auditRows()).filter((r) => r.id > latest.id).map((r) => r.after)).toEqual([{ status: 30, reason: '第一次' }]);
  });

  it('filters by operator, action and China-time day, newest first', async () => {
    const op = await addOperator(ctx, 'finance');
    const token = await signInOperator(ctx, op);
    const ids = [await pendingWithdrawal(ctx, worker.id, 100), await pendingWithdrawal(ctx, worker.id, 100)];
    for (const id of ids) await consoleCall(ctx, '/api/console/withdrawals/reject', token, { id, reason: '重复' });
    const page = (query: Record<string, unknown>) => consoleCall<AuditPage>(ctx, '/api/console/audit', admin, query);

    const mine = await page({ operator_id: op.id, action: 'withdrawal.reject' });
    expect(mine.data.data.map((r) => r.target_id)).toEqual([...ids].reverse());
    expect(mine.data.data[0]).toMatchObject({ operator_account: op.account, operator_name: expect.stringMatching(/^操作员/) });
    expect((await page({ operator_id: op.id })).data.data.map((r) => r.action)).toEqual(['withdrawal.reject', 'withdrawal.reject', 'login']);

    const today = new Date(ctx.clock.now().getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10);
    expect((await page({ operator_id: op.id, start_date: today, end_date: today })).data.total).toBe(3);
    ctx.clock.advance(24 * 3600);
    const fresh = await signInOperator(ctx, adminOp);
    const tomorrow = await consoleCall<AuditPage>(ctx, '/api/console/audit', fresh, { operator_id: op.id, start_date: new Date(ctx.clock.now().getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10) });
    expect(tomorrow.data.total).toBe(0);
    admin = fresh;
  });

  it('names the command line as the author of what it did', async () => {
    const rows = await consoleCall<AuditPage>(ctx, '/api/console/audit', admin, { operator_id: 0, action: 'operator.create', limit: 1 });
    expect(rows.data.data[0]).toMatchObject({ operator_id: 0, operator_account: '', operator_name: '命令行', ip: '' });
  });
});
