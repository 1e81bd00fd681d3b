import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedTestDatabase, type SharedTestDatabase } from './databases';
import { createTestApp, envelope, type TestContext } from './helper';
import { call, insertOrder, logTexts, orderRow, seedStaff, type Staff } from './order-transitions.fixture';

// Two app instances on one database, each with its own connection, as two worker processes have.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-two-'));
let shared: SharedTestDatabase;
let one: TestContext;
let two: TestContext;
let staff: Staff;

beforeAll(async () => {
  shared = await sharedTestDatabase(dir);
  one = await createTestApp({ database: shared.open() });
  two = await createTestApp({ database: shared.open() });
  staff = await seedStaff(one);
});
afterAll(async () => {
  await one.close();
  await two.close();
  await shared.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('two connections on one database', () => {
  it('a session made through one instance is accepted by the other', async () => {
    const res = await call(two, 'GET', '/api/v1.user_center/userInfo', staff.agent.token);
    expect(envelope(res)).toMatchObject({ code: 200, data: { username: '客服小林' } });
  });

  it('the same transition sent through both at once applies once; the other answers 409', async () => {
    const id = await insertOrder(one, staff.agent.id, { order_status: 10 });
    const replies = (await Promise.all([one, two, one, two].map((ctx) => call(ctx, 'POST', '/api/v1.customer/sendOrder', staff.agent.token, { order_id: id })))).map((r) =>
      envelope(r),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 409 && r.msg === '当前订单状态不允许操作')).toHaveLength(3);
    expect((await orderRow(two, id)).order_status).toBe(20);
    expect(await logTexts(two, id)).toEqual(['下发订单']);
  });
});
