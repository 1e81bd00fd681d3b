import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newOrderSn } from '../src/order/order-sn';
import { createTestApp, type TestContext } from './helper';
import { ORDER_FORM, insertOrder, orderRow, post, seedStaff, type Staff } from './order-transitions.fixture';

// Order numbers are drawn at random; here the draws are chosen, so that two orders meet on one.
vi.mock('../src/order/order-sn', async (original) => {
  const real = await original<typeof import('../src/order/order-sn')>();
  return { ...real, newOrderSn: vi.fn(real.newOrderSn) };
});

let ctx: TestContext;
let staff: Staff;

beforeAll(async () => {
  ctx = await createTestApp();
  staff = await seedStaff(ctx);
});
afterAll(() => ctx.close());

const drawn = (...numbers: string[]) => numbers.reduce((mock, sn) => mock.mockReturnValueOnce(sn), vi.mocked(newOrderSn));

describe('order numbers drawn twice', () => {
  it('a number already taken is drawn again', async () => {
    await insertOrder(ctx, staff.agent.id, { order_sn: 'O202601051000001111' });
    drawn('O202601051000001111', 'O202601051000002222');
    const body = await post<{ id: number; order_sn: string }>(ctx, '/api/v1.customer/createOrder', staff.agent.token, ORDER_FORM);
    expect(body).toMatchObject({ code: 200, data: { order_sn: 'O202601051000002222' } });
  });

  it('a number another transaction is writing at the same moment is drawn again, not answered with 500', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const inserted = new Promise<void>((resolve) => (written = resolve));
    const { id: _id, ...template } = await orderRow(ctx, await insertOrder(ctx, staff.agent.id));
    // Another creation holds the number, not yet committed, while this one draws it.
    const other = ctx.database.db.transaction().execute(async (trx) => {
      await trx.insertInto('orders').values({ ...template, order_sn: 'O202601051000003333' }).execute();
      written();
      await held;
    });
    await inserted;
    drawn('O202601051000003333', 'O202601051000004444');
    const creating = post<{ id: number; order_sn: string }>(ctx, '/api/v1.customer/createOrder', staff.agent.token, ORDER_FORM);
    setTimeout(release, 300);
    await other;
    expect(await creating).toMatchObject({ code: 200, data: { order_sn: 'O202601051000004444' } });
  });
});
