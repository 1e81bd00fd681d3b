import { StaffDetailSchema, StaffPageSchema, type AuditPage, type StaffDetail, type StaffPage, type StaffPasswordReply, type StaffRecord } from '@quillore/contract';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, consoleCall, fundedWorker, ledger, signInOperator } from './console.fixture';
import { createRegion, createTestApp, createUser, envelope, login, type TestContext } from './helper';

let ctx: TestContext;
let ops: string;
let finance: string;
let readonly: string;
let admin: string;
let regionA: number;
let regionB: number;
beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
  ops = await signInOperator(ctx, await addOperator(ctx, 'operations'));
  finance = await signInOperator(ctx, await addOperator(ctx, 'finance'));
  readonly = await signInOperator(ctx, await addOperator(ctx, 'readonly'));
  admin = await signInOperator(ctx, await addOperator(ctx, 'admin'));
  regionA = await createRegion(ctx, '天河区');
  regionB = await createRegion(ctx, '海珠区');
});
afterAll(() => ctx.close());

let nextMobile = 16_600_000_000;
const mobile = () => String(++nextMobile);

const create = (body: Record<string, unknown>) => consoleCall<StaffPasswordReply>(ctx, '/api/console/staff/create', ops, body);
const appCall = (token: string) => ctx.app.inject({ method: 'GET', url: '/api/v1.user_center/userInfo', headers: { token } });
const appSignIn = async (account: string, password: string) => envelope<{ token: string; identity: number }>(await login(ctx, account, password));

async function newWorker(region = regionA): Promise<StaffPasswordReply> {
  const reply = await create({ identity: 20, username: '新师傅', mobile: mobile(), region_ids: [region] });
  expect(reply.code).toBe(200);
  return reply.data;
}

async function latestAudit() {
  const reply = await consoleCall<AuditPage>(ctx, '/api/console/audit', admin, { limit: 1 });
  return reply.data.data[0];
}

describe('creating an app account', () => {
  it('hands out a strong password once: the account signs in with it, only a hash is stored, the audit row has neither', async () => {
    const number = mobile();
    const reply = await create({ identity: 20, username: ' 李师傅 ', mobile: number, region_ids: [regionA] });
    expect(reply.code).toBe(200);
    const { user, password } = reply.data;
    expect(password).toMatch(/^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[A-Za-z0-9]{12}$/);
    expect(user).toMatchObject({ mobile: number, username: '李师傅', identity: 20, identity_text: '师傅', region: { id: regionA, name: '天河区' }, regions: [], frozen: false });

    const signedIn = await appSignIn(number, password);
    expect(signedIn).toMatchObject({ code: 200, data: { identity: 20 } });
    const row = await ctx.database.db.selectFrom('users').select(['password_hash', 'listen_order_status']).where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(password);
    // On duty, so that auto-dispatch reaches the new worker.
    expect(row.listen_order_status).toBe(1);

    const audit = await latestAudit();
    expect(audit).toMatchObject({ action: 'staff.create', target_type: 'user', target_id: user.id, before: null });
    expect(audit.after).toEqual({ mobile: number, username: '李师傅', identity: 20, region_id: regionA, region_ids: [] });
    expect(JSON.stringify(audit)).not.toContain(password);
    expect(JSON.stringify(audit)).not.toContain('scrypt');
  });

  it('gives two accounts different passwords', async () => {
    expect((await newWorker()).password).not.toBe((await newWorker()).password);
  });

  it('keeps a manager\'s regions and gives an agent none', async () => {
    const manager = await create({ identity: 40, username: '张经理', mobile: mobile(), region_ids: [regionB, regionA] });
    expect(manager.data.user).toMatchObject({ identity_text: '区域经理（二级）', region: null, regions: [{ id: regionA, name: '天河区' }, { id: regionB, name: '海珠区' }] });
    const agent = await create({ identity: 10, username: '客服小王', mobile: mobile() });
    expect(agent.data.user).toMatchObject({ identity_text: '客服', region: null, regions: [] });
  });

  it.each([
    ['no identity', { username: '甲', mobile: '13800000001' }, '请选择身份'],
    ['the guest identity', { identity: 60, username: '甲', mobile: '13800000001' }, '请选择身份'],
    ['no name', { identity: 10, mobile: '13800000001' }, '请输入姓名'],
    ['a blank name', { identity: 10, username: '   ', mobile: '13800000001' }, '姓名应为1-32个字符'],
    ['a short number', { identity: 10, username: '甲', mobile: '1380000' }, '请输入11位手机号'],
    ['a worker without a region', { identity: 20, username: '甲', mobile: '13800000001' }, '师傅须选择一个区域'],
    ['a worker in two regions', { identity: 20, username: '甲', mobile: '13800000001', region_ids: [1, 2] }, '师傅须选择一个区域'],
    ['a manager without regions', { identity: 30, username: '甲', mobile: '13800000001', region_ids: [] }, '区域经理须选择至少一个区域'],
    ['an agent with a region', { identity: 10, username: '甲', mobile: '13800000001', region_ids: [1] }, '客服不选择区域'],
    ['a region that does not exist', { identity: 30, username: '甲', mobile: '13800000001', region_ids: [999_999] }, '所选区域不存在'],
  ])('refuses %s with what to fix, writing nothing', async (_case, body, msg) => {
    const before = await ctx.database.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await create(body)).toMatchObject({ status: 400, msg });
    const after = await ctx.database.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('creates one account when two offices add the same number at once', async () => {
    const number = mobile();
    const replies = await Promise.all([1, 2].map((n) => create({ identity: 10, username: `同时${n}`, mobile: number })));
    expect(replies.map((r) => [r.status, r.msg]).sort()).toEqual([
      [200, '操作成功'],
      [409, '该手机号已注册'],
    ]);
  });

  it('refuses a number already held, and frees the number of a cancelled account', async () => {
    const { user } = await newWorker();
    expect(await create({ identity: 10, username: '重复', mobile: user.mobile })).toMatchObject({ status: 409, msg: '该手机号已注册' });
    expect((await consoleCall(ctx, '/api/console/staff/cancel', ops, { id: user.id })).code).toBe(200);
    expect((await create({ identity: 10, username: '新号主', mobile: user.mobile })).code).toBe(200);
  });
});

describe('changes take effect on the account\'s next request', () => {
  it('freezing answers 460 at once; unfreezing lets the same session in again', async () => {
    const { user, password } = await newWorker();
    const token = (await appSignIn(user.mobile, password)).data.token;
    expect(envelope(await appCall(token)).code).toBe(200);

    expect((await consoleCall<StaffRecord>(ctx, '/api/console/staff/freeze', ops, { id: user.id, frozen: true })).data.frozen).toBe(true);
    const frozen = await appCall(token);
    expect(envelope(frozen)).toMatchObject({ code: 460, msg: '账号已被冻结' });
    expect(await consoleCall(ctx, '/api/console/staff/freeze', ops, { id: user.id, frozen: true })).toMatchObject({ status: 409, msg: '该账号已冻结' });

    expect((await consoleCall(ctx, '/api/console/staff/freeze', ops, { id: user.id, frozen: false })).code).toBe(200);
    expect(envelope(await appCall(token)).code).toBe(200);
    expect(await latestAudit()).toMatchObject({ action: 'staff.unfreeze', before: { frozen: true }, after: { frozen: false } });
  });

  it('a new identity and region show in the next request; a former manager keeps no regions', async () => {
    const manager = await create({ identity: 30, username: '老经理', mobile: mobile(), region_ids: [regionA, regionB] });
    const { user, password } = manager.data;
    const token = (await appSignIn(user.mobile, password)).data.token;

    const changed = await consoleCall<StaffRecord>(ctx, '/api/console/staff/assign-role', ops, { id: user.id, identity: 20, region_ids: [regionB] });
    expect(changed.data).toMatchObject({ identity: 20, region: { id: regionB }, regions: [] });
    expect(envelope<{ identity: number }>(await appCall(token)).data.identity).toBe(20);
    expect(await ctx.database.db.selectFrom('manager_regions').selectAll().where('manager_id', '=', user.id).execute()).toEqual([]);
    expect(await latestAudit()).toMatchObject({
      action: 'staff.assign_role',
      before: { identity: 30, region_id: null, region_ids: [regionA, regionB] },
      after: { identity: 20, region_id: regionB, region_ids: [] },
    });
    expect(await consoleCall(ctx, '/api/console/staff/assign-role', ops, { id: user.id, identity: 20 })).toMatchObject({ status: 400, msg: '师傅须选择一个区域' });
  });

  it('a password reset ends every session and hands out a new password that signs in', async () => {
    const { user, password } = await newWorker();
    const token = (await appSignIn(user.mobile, password)).data.token;
    const reset = await consoleCall<StaffPasswordReply>(ctx, '/api/console/staff/reset-password', ops, { id: user.id });
    expect(reset.code).toBe(200);
    expect(reset.data.password).not.toBe(password);
    expect(envelope(await appCall(token)).code).toBe(401);
    expect((await appSignIn(user.mobile, password)).code).toBe(400);
    expect((await appSignIn(user.mobile, reset.data.password)).code).toBe(200);
    const audit = await latestAudit();
    expect(audit).toMatchObject({ action: 'staff.reset_password', before: null, after: null });
    expect(JSON.stringify(audit)).not.toContain(reset.data.password);
  });

  it('cancelling ends the sessions and takes the account off the list', async () => {
    const { user, password } = await newWorker();
    const token = (await appSignIn(user.mobile, password)).data.token;
    expect((await consoleCall(ctx, '/api/console/staff/cancel', ops, { id: user.id })).code).toBe(200);
    expect(envelope(await appCall(token)).code).toBe(401);
    expect(await consoleCall(ctx, '/api/console/staff/detail', ops, { id: user.id })).toMatchObject({ status: 404, msg: '人员不存在' });
    expect(await latestAudit()).toMatchObject({ action: 'staff.cancel', before: { account_status: 'active' }, after: { account_status: 'cancelled' } });
  });
});

describe('the guest account', () => {
  let guestId: number;
  beforeAll(async () => {
    guestId = (await createUser(ctx, { identity: 60, password: 'guest-pass-1' })).id;
  });

  it.each([
    ['/api/console/staff/assign-role', { identity: 10 }],
    ['/api/console/staff/freeze', { frozen: true }],
    ['/api/console/staff/reset-password', {}],
    ['/api/console/staff/cancel', {}],
  ] as const)('%s is refused and changes nothing', async (path, body) => {
    const before = await ctx.database.db.selectFrom('users').selectAll().where('id', '=', guestId).executeTakeFirstOrThrow();
    expect(await consoleCall(ctx, path, ops, { id: guestId, ...body })).toMatchObject({ status: 403, msg: '游客账号不支持此操作' });
    expect(await ctx.database.db.selectFrom('users').selectAll().where('id', '=', guestId).executeTakeFirstOrThrow()).toEqual(before);
  });
});

describe('balance corrections', () => {
  it('credits and debits through the wallet with the memo on the balance row, shown on the worker\'s detail', async () => {
    const worker = await fundedWorker(ctx, 10_000, '钱师傅');
    const credit = await consoleCall<StaffDetail>(ctx, '/api/console/staff/adjust-balance', finance, { id: worker.id, direction: 'credit', amount: '12.5', memo: '补发奖励' });
    expect(credit.data).toMatchObject({ money: '112.50', balance_logs: [{ amount: '12.50', memo: '补发奖励' }, { amount: '100.00' }] });
    expect(await latestAudit()).toMatchObject({ action: 'money.credit', target_id: worker.id, before: { money: '100.00' }, after: { money: '112.50', memo: '补发奖励' } });

    const debit = await consoleCall<StaffDetail>(ctx, '/api/console/staff/adjust-balance', finance, { id: worker.id, direction: 'debit', amount: '2.50', memo: ' 多发扣回 ' });
    expect(debit.data.money).toBe('110.00');
    expect((await ledger(ctx, worker.id)).memos.slice(-2)).toEqual(['补发奖励', '多发扣回']);
    expect(Value.Check(StaffDetailSchema, debit.data)).toBe(true);
  });

  it.each([
    ['a zero amount', { amount: '0', memo: '备注' }, 400, '金额应大于0，最多两位小数'],
    ['three decimals', { amount: '1.005', memo: '备注' }, 400, '金额应大于0，最多两位小数'],
    ['a negative amount', { amount: '-5', memo: '备注' }, 400, '金额应大于0，最多两位小数'],
    ['no memo', { amount: '1.00', memo: '  ' }, 400, '请填写备注'],
    ['more than the balance', { amount: '100.01', direction: 'debit', memo: '扣回' }, 409, '可提现余额不足'],
  ])('refuses %s and moves no money', async (_case, body, status, msg) => {
    const worker = await fundedWorker(ctx, 10_000);
    expect(await consoleCall(ctx, '/api/console/staff/adjust-balance', finance, { id: worker.id, direction: 'credit', ...body })).toMatchObject({ status, msg });
    expect(await ledger(ctx, worker.id)).toMatchObject({ money: 10_000, memos: ['测试入账'] });
  });

  it('is for workers only', async () => {
    const agent = await createUser(ctx, { identity: 10 });
    expect(await consoleCall(ctx, '/api/console/staff/adjust-balance', finance, { id: agent.id, direction: 'credit', amount: '1', memo: '误操作' })).toMatchObject({
      status: 400,
      msg: '该账号不是师傅',
    });
  });
});

describe('the staff list and detail', () => {
  let listed: { frozenWorker: number; worker: number; manager: number; agent: number; region: number };
  beforeAll(async () => {
    const region = await createRegion(ctx, '番禺区');
    const worker = await create({ identity: 20, username: '查找师傅甲', mobile: '13712340001', region_ids: [region] });
    const frozenWorker = await create({ identity: 20, username: '查找师傅乙', mobile: '13712340002', region_ids: [region] });
    await consoleCall(ctx, '/api/console/staff/freeze', ops, { id: frozenWorker.data.user.id, frozen: true });
    const manager = await create({ identity: 50, username: '查找经理', mobile: '13712340003', region_ids: [regionA, region] });
    const agent = await create({ identity: 10, username: '查找客服', mobile: '13712340004' });
    listed = { worker: worker.data.user.id, frozenWorker: frozenWorker.data.user.id, manager: manager.data.user.id, agent: agent.data.user.id, region };
  });

  const ids = async (query: Record<string, unknown>) => {
    const reply = await consoleCall<StaffPage>(ctx, '/api/console/staff', readonly, { limit: 100, ...query });
    expect(Value.Check(StaffPageSchema, reply.data)).toBe(true);
    return reply.data.data.map((r) => r.id);
  };

  it('searches by name or phone, identity, region (a worker\'s or one a manager manages) and frozen, newest first', async () => {
    const { worker, frozenWorker, manager, agent } = listed;
    expect(await ids({ keyword: '查找' })).toEqual([agent, manager, frozenWorker, worker]);
    expect(await ids({ keyword: '1371234000' })).toEqual([agent, manager, frozenWorker, worker]);
    expect(await ids({ keyword: '查找', identity: 20 })).toEqual([frozenWorker, worker]);
    expect(await ids({ keyword: '查找', region_id: listed.region })).toEqual([manager, frozenWorker, worker]);
    expect(await ids({ keyword: '查找', frozen: 1 })).toEqual([frozenWorker]);
    expect(await ids({ keyword: '查找', frozen: 0, identity: 20 })).toEqual([worker]);
    expect(await ids({ keyword: '%' })).toEqual([]);
  });

  it('pages on the service', async () => {
    const page = await consoleCall<StaffPage>(ctx, '/api/console/staff', readonly, { keyword: '查找', limit: 3, page: 2 });
    expect(page.data).toMatchObject({ total: 4, per_page: 3, current_page: 2, last_page: 2, data: [{ id: listed.worker }] });
  });

  it('shows a worker\'s open orders and a manager\'s regions', async () => {
    const { db } = ctx.database;
    const customer = await createUser(ctx, { identity: 10 });
    const order = (status: number, sn: string) => ({
      order_sn: sn,
      customer_user_id: customer.id,
      worker_user_id: listed.worker,
      mobile: '13800000000',
      province_code: '440000',
      city_code: '440100',
      region_id: listed.region,
      address: '某路1号',
      order_status: status,
      buy_pre_order_status: 20,
      worker_divide_ratio: null,
      create_time: 1_700_000_000,
      update_time: 1_700_000_000,
    });
    await db.insertInto('orders').values([order(40, 'O-open-1'), order(70, 'O-done-1'), order(50, 'O-open-2')]).execute();

    const worker = await consoleCall<StaffDetail>(ctx, '/api/console/staff/detail', readonly, { id: listed.worker });
    expect(worker.data.open_order_count).toBe(2);
    expect(worker.data.open_orders.map((o) => [o.order_sn, o.order_status_text])).toEqual([
      ['O-open-2', '已预约待上门'],
      ['O-open-1', '已接单待处理'],
    ]);
    const manager = await consoleCall<StaffDetail>(ctx, '/api/console/staff/detail', readonly, { id: listed.manager });
    expect(manager.data.regions.map((r) => r.id)).toEqual([regionA, listed.region]);
  });
});
