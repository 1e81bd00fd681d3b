import { OperatorPageSchema, type OperatorPage, type OperatorRecord } from '@quillore/contract';
import { sql } from 'kysely';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addOperator, consoleCall, signInOperator, type TestOperator } from './console.fixture';
import { createTestApp, type TestContext } from './helper';

let ctx: TestContext;
let adminOp: TestOperator;
let admin: string;
beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
});
beforeEach(async () => {
  adminOp = await addOperator(ctx, 'admin');
  admin = await signInOperator(ctx, adminOp);
});
afterAll(() => ctx.close());

const create = (body: Record<string, unknown>, token = admin) => consoleCall<OperatorRecord>(ctx, '/api/console/operators/create', token, body);
const update = (body: Record<string, unknown>, token = admin) => consoleCall<OperatorRecord>(ctx, '/api/console/operators/update', token, body);
const activeAdmins = async () =>
  Number((await ctx.database.db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'admin').where('frozen', '=', 0).executeTakeFirstOrThrow()).n);

describe('console operators', () => {
  it('creates an operator who can then sign in, and lists it', async () => {
    const created = await create({ account: 'clerk.li', name: ' 李会计 ', role: 'operations', password: 'clerk-pass-1' });
    expect(created.data).toEqual({
      id: expect.any(Number),
      account: 'clerk.li',
      name: '李会计',
      role: 'operations',
      role_label: '运营',
      frozen: false,
      totp_enabled: false,
      last_login_time: null,
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    await signInOperator(ctx, { id: created.data.id, account: 'clerk.li', password: 'clerk-pass-1', role: 'operations' });
    const listed = await consoleCall<OperatorPage>(ctx, '/api/console/operators', admin, { keyword: '李会' });
    expect((await consoleCall<OperatorPage>(ctx, '/api/console/operators', admin, { keyword: 'CLERK.L' })).data.data.map((o) => o.id)).toEqual([created.data.id]);
    expect(Value.Check(OperatorPageSchema, listed.data)).toBe(true);
    expect(listed.data.data).toEqual([{ ...created.data, last_login_time: expect.any(String) }]);
    // The keyword is text, not a pattern.
    expect((await consoleCall<OperatorPage>(ctx, '/api/console/operators', admin, { keyword: '%' })).data.total).toBe(0);
  });

  it.each([
    [{ account: 'ab', name: '张三', role: 'finance', password: 'long-enough' }, '账号应为3-32位字母、数字或_.@-'],
    [{ account: 'has space', name: '张三', role: 'finance', password: 'long-enough' }, '账号应为3-32位字母、数字或_.@-'],
    [{ account: 'zhang3', name: '张三', role: 'boss', password: 'long-enough' }, '角色不正确'],
    [{ account: 'zhang3', name: '张三', role: 'finance', password: 'short' }, '密码长度应为8-64位'],
    [{ account: 'zhang3', name: '   ', role: 'finance', password: 'long-enough' }, '姓名应为1-32个字符'],
    [{ account: 'zhang3', role: 'finance', password: 'long-enough' }, '请输入姓名'],
  ])('refuses %j', async (body, msg) => {
    expect(await create(body)).toMatchObject({ status: 400, msg });
  });

  it('refuses an account already taken', async () => {
    expect((await create({ account: 'twice', name: '一', role: 'readonly', password: 'twice-pass' })).code).toBe(200);
    expect(await create({ account: 'twice', name: '二', role: 'readonly', password: 'twice-pass' })).toMatchObject({ status: 409, msg: '该账号已存在' });
  });

  it('does not let an admin freeze or demote themself', async () => {
    expect(await update({ id: adminOp.id, frozen: true })).toMatchObject({ status: 400, msg: '不能冻结自己或取消自己的管理员角色' });
    expect(await update({ id: adminOp.id, role: 'finance' })).toMatchObject({ status: 400, msg: '不能冻结自己或取消自己的管理员角色' });
    expect((await update({ id: adminOp.id, name: '新名字' })).data).toMatchObject({ name: '新名字', role: 'admin', frozen: false });
  });

  it('keeps one unfrozen admin when two admins freeze or demote each other at once', async () => {
    await ctx.database.db.updateTable('operators').set({ frozen: 1 }).where('role', '=', 'admin').execute();
    await Promise.all(Array.from({ length: 10 }, () => sql`select 1`.execute(ctx.database.db)));
    for (const change of [{ frozen: true }, { role: 'readonly' }]) {
      const [a, b] = [await addOperator(ctx, 'admin'), await addOperator(ctx, 'admin')];
      const [ta, tb] = [await signInOperator(ctx, a), await signInOperator(ctx, b)];
      const replies = await Promise.all([update({ id: b.id, ...change }, ta), update({ id: a.id, ...change }, tb)]);
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      // The loser is refused, or finds its session already ended by the winner.
      expect(['至少保留一个管理员', '请先登录']).toContain(replies.find((r) => r.code !== 200)?.msg);
      expect(await activeAdmins()).toBe(1);
      await ctx.database.db.updateTable('operators').set({ frozen: 1 }).where('role', '=', 'admin').execute();
    }
  });

  it('forgets the authenticator on reset: the next sign-in sets a new one up', async () => {
    const op = await addOperator(ctx, 'finance');
    await signInOperator(ctx, op);
    const firstSecret = op.secret;
    expect(await consoleCall(ctx, '/api/console/operators/reset-totp', admin, { id: op.id })).toMatchObject({ code: 200, data: null });
    const start = await consoleCall(ctx, '/api/console/auth/login', undefined, { account: op.account, password: op.password });
    expect(start.data).toMatchObject({ stage: 'totp_setup' });
    expect((start.data as { secret: string }).secret).not.toBe(firstSecret);
  });

  it('signs in with the new password only after a reset', async () => {
    const op = await addOperator(ctx, 'readonly');
    expect((await consoleCall(ctx, '/api/console/operators/reset-password', admin, { id: op.id, password: 'fresh-pass-99' })).code).toBe(200);
    expect((await consoleCall(ctx, '/api/console/auth/login', undefined, { account: op.account, password: op.password })).msg).toBe('账号或密码错误');
    expect((await consoleCall(ctx, '/api/console/auth/login', undefined, { account: op.account, password: 'fresh-pass-99' })).code).toBe(200);
  });

  it.each([
    ['/api/console/operators/update', { id: 999_999, name: '无人' }],
    ['/api/console/operators/reset-password', { id: 999_999, password: 'whatever-1' }],
    ['/api/console/operators/reset-totp', { id: 999_999 }],
  ] as const)('%s of an unknown operator is refused', async (path, body) => {
    expect(await consoleCall(ctx, path, admin, body)).toMatchObject({ status: 400, msg: '操作员不存在' });
  });
});
