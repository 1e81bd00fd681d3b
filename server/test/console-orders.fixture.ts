import { createOrder, seedPlaces, type OrderFactoryOptions } from './order-factory';
import { createRegion, createUser, type TestContext, type TestUser } from './helper';

export interface OrderWorld {
  agent: TestUser;
  worker: TestUser;
  tianhe: number;
  futian: number;
  /** An order of the world: the agent's, in Tianhe unless told. */
  order: (values?: OrderFactoryOptions) => Promise<number>;
}

/** Places, two regions, an agent and a Tianhe worker, for the console's order endpoints. */
export async function orderWorld(ctx: TestContext): Promise<OrderWorld> {
  await seedPlaces(ctx);
  const tianhe = await createRegion(ctx, '天河区', '440100');
  const futian = await createRegion(ctx, '福田区', '440300');
  const agent = await createUser(ctx, { identity: 10, username: '客服小林' });
  const worker = await createUser(ctx, { identity: 20, username: '王师傅', regionId: tianhe });
  const order = (values: OrderFactoryOptions = {}) => createOrder(ctx, { customer_user_id: agent.id, region_id: tianhe, ...values });
  return { agent, worker, tianhe, futian, order };
}

/** An order taken by the world's worker (40). */
export const takenOrder = (world: OrderWorld) => world.order({ order_status: 40, worker_user_id: world.worker.id, dispatch_time: 1767578400, taking_time: 1767578500 });
