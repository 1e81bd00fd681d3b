import type { ConsoleNotice, ConsoleSettings, NoticeRow, PageRecord } from '@quillore/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, consoleCall, signInOperator } from './console.fixture';
import { createTestApp, createUser, envelope, signIn, type TestContext } from './helper';

let ctx: TestContext;
let ops: string;
let worker: string;
beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
  ops = await signInOperator(ctx, await addOperator(ctx, 'operations'));
  worker = await signIn(ctx, await createUser(ctx, { identity: 20 }));
});
afterAll(() => ctx.close());

const appNotices = async () =>
  envelope<PageRecord<NoticeRow>>(await ctx.app.inject({ method: 'GET', url: '/api/v1.worker/getNoticeList?limit=50', headers: { token: worker } })).data.data;
const notice = (path: '/api/console/notices/create' | '/api/console/notices/update' | '/api/console/notices/publish' | '/api/console/notices/withdraw', body: Record<string, unknown>) =>
  consoleCall<ConsoleNotice>(ctx, path, ops, body);
const tables = () =>
  Promise.all([
    ctx.database.db.selectFrom('notices').selectAll().orderBy('id').execute(),
    ctx.database.db.selectFrom('config_entries').selectAll().orderBy('name').execute(),
    ctx.database.db.selectFrom('audit_logs').selectAll().orderBy('id').execute(),
  ]);

describe('console notices', () => {
  it('a draft stays out of the app; published it shows, edited it changes, withdrawn it is gone', async () => {
    const created = await notice('/api/console/notices/create', { content: '<p>停水通知</p>' });
    expect(created.data).toMatchObject({ content: '<p>停水通知</p>', status: 10, status_text: '草稿' });
    const id = created.data.id;
    const inApp = async () => (await appNotices()).filter((n) => n.id === id).map((n) => n.content);
    expect(await inApp()).toEqual([]);

    ctx.clock.advance(60);
    const published = await notice('/api/console/notices/publish', { id });
    expect(published.data).toMatchObject({ status: 20, status_text: '已发布' });
    expect(published.data.create_time > created.data.create_time).toBe(true);
    expect(await inApp()).toEqual(['<p>停水通知</p>']);

    await notice('/api/console/notices/update', { id, content: '<p>停水通知（已延期）</p>' });
    expect(await inApp()).toEqual(['<p>停水通知（已延期）</p>']);

    expect((await notice('/api/console/notices/withdraw', { id })).data).toMatchObject({ status: 30, status_text: '已撤回' });
    expect(await inApp()).toEqual([]);
    const all = await consoleCall<PageRecord<ConsoleNotice>>(ctx, '/api/console/notices', ops, { status: 30 });
    expect(all.data.data.map((n) => n.id)).toContain(id);

    expect((await notice('/api/console/notices/publish', { id })).code).toBe(200);
    expect(await inApp()).toEqual(['<p>停水通知（已延期）</p>']);
  });

  it.each([
    ['publishing a published notice', '/api/console/notices/publish', 20, 409, '该公告已发布'],
    ['withdrawing a draft', '/api/console/notices/withdraw', 10, 409, '该公告未发布，无需撤回'],
    ['publishing one that does not exist', '/api/console/notices/publish', 0, 404, '公告不存在'],
  ] as const)('refuses %s and changes nothing', async (_, path, status, code, msg) => {
    let id = 999_999;
    if (status) {
      id = (await notice('/api/console/notices/create', { content: '<p>x</p>' })).data.id;
      if (status === 20) await notice('/api/console/notices/publish', { id });
    }
    const before = await tables();
    expect(await notice(path, { id })).toMatchObject({ status: code, msg });
    expect(await tables()).toEqual(before);
  });

  it.each([
    ['<p onclick="steal()">你好<script>alert(1)</script></p>', '<p>你好</p>'],
    ['<style>body{display:none}</style><p style="color:red">红字</p>', '<p style="color:red">红字</p>'],
    ['<a href="javascript:alert(1)">链接</a><img src="x" onerror="alert(1)">', '<a>链接</a><img src="x">'],
  ])('stores %s as the app shows it', async (html, shown) => {
    const { data } = await notice('/api/console/notices/create', { content: html });
    expect(data.content).toBe(shown);
    const stored = await ctx.database.db.selectFrom('notices').select('content').where('id', '=', data.id).executeTakeFirstOrThrow();
    expect(stored.content).toBe(shown);
  });

  it.each(['', '   ', '<script>alert(1)</script>', '<p> </p>'])('refuses a notice that would show nothing: %j', async (content) => {
    const before = await tables();
    expect(await notice('/api/console/notices/create', { content })).toMatchObject({ status: 400, msg: '请填写公告内容' });
    expect(await tables()).toEqual(before);
  });
});

describe('console settings', () => {
  const settings = async () => (await consoleCall<ConsoleSettings>(ctx, '/api/console/settings', ops)).data;
  const set = (name: string, value: string) => consoleCall<{ name: string; value: string }>(ctx, '/api/console/settings/update', ops, { name, value });

  it.each([
    ['worker_divide_ratio', ' 30, 40，50 ', '30,40,50'],
    ['worker_divide_ratio', '0,100', '0,100'],
    ['withdraw_min_money', ' 10 ', '10.00'],
    ['withdraw_max_money', '5000.5', '5000.50'],
    ['withdraw_max_money', '', ''],
    ['about_us', '<h1 onmouseover="x()">关于我们</h1><script>1</script>', '<h1>关于我们</h1>'],
  ])('stores %s %j as %j, and the app reads it', async (name, value, stored) => {
    expect((await set(name, value)).data).toEqual({ name, value: stored });
    expect((await settings())[name as keyof ConsoleSettings]).toBe(stored);
    const config = envelope<{ name: string; value: string }[]>(await ctx.app.inject({ method: 'GET', url: '/api/index/getConfigInfo' })).data;
    expect(config.find((e) => e.name === name)?.value).toBe(stored);
  });

  it.each([
    ['worker_divide_ratio', '30,abc', '分成比例“abc”不正确：请填写0到100的整数，用逗号隔开，如 30,40,50'],
    ['worker_divide_ratio', '120', '分成比例“120”不正确：请填写0到100的整数，用逗号隔开，如 30,40,50'],
    ['worker_divide_ratio', '30,,40', '分成比例“”不正确：请填写0到100的整数，用逗号隔开，如 30,40,50'],
    ['worker_divide_ratio', '12.5', '分成比例“12.5”不正确：请填写0到100的整数，用逗号隔开，如 30,40,50'],
    ['worker_divide_ratio', '', '分成比例“”不正确：请填写0到100的整数，用逗号隔开，如 30,40,50'],
    ['withdraw_min_money', '12.345', '单笔提现最低金额请填写最多两位小数的金额，如 10.00；不限则留空'],
    ['withdraw_max_money', '-1', '单笔提现最高金额请填写最多两位小数的金额，如 10.00；不限则留空'],
    ['colour', 'red', '设置项不存在'],
  ])('refuses %s %j with a message and changes nothing', async (name, value, msg) => {
    await set('worker_divide_ratio', '30,40,50');
    const before = await tables();
    expect(await set(name, value)).toMatchObject({ status: 400, msg });
    expect(await tables()).toEqual(before);
  });

  it('refuses a minimum above the maximum, from either side', async () => {
    await set('withdraw_min_money', '');
    await set('withdraw_max_money', '100');
    expect(await set('withdraw_min_money', '100.01')).toMatchObject({ status: 400, msg: '单笔提现最低金额（100.01元）不能高于最高金额（100.00元）' });
    await set('withdraw_min_money', '50');
    expect(await set('withdraw_max_money', '49.99')).toMatchObject({ status: 400, msg: '单笔提现最低金额（50.00元）不能高于最高金额（49.99元）' });
    expect(await settings()).toMatchObject({ withdraw_min_money: '50.00', withdraw_max_money: '100.00' });
  });
});
