import { CONSOLE_ENDPOINTS, type ConsoleEndpointPath, type ConsoleLoginReply, type ConsoleRole, type ConsoleSession } from '@quillore/contract';
import { generate } from 'otplib';
import { COMMAND_LINE } from '../src/console/audit/audit.service';
import { createOperatorServices } from '../src/console/console.services';
import { nowSeconds } from '../src/lib/clock';
import { TRANSFER_TYPE } from '../src/wallet/wallet.service';
import { createUser, envelope, type Envelope, type TestContext } from './helper';

export interface TestOperator {
  id: number;
  account: string;
  password: string;
  role: ConsoleRole;
  /** The authenticator's secret, once set up. */
  secret?: string;
}

let next = 0;

export async function addOperator(ctx: TestContext, role: ConsoleRole, password = 'operator-pass'): Promise<TestOperator> {
  const account = `op${++next}_${role}`;
  const created = await createOperatorServices(ctx.database.db, ctx.clock).operators.create({ account, name: `操作员${next}`, role, password }, COMMAND_LINE);
  return { id: created.id, account, password, role };
}

/** Calls a console endpoint with its index method, the token as a bearer header. */
export async function consoleCall<T = unknown>(
  ctx: TestContext,
  path: ConsoleEndpointPath,
  token: string | undefined,
  payload: Record<string, unknown> = {},
): Promise<Envelope<T> & { status: number }> {
  const { method } = CONSOLE_ENDPOINTS[path];
  const query = new URLSearchParams(Object.entries(payload).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await ctx.app.inject({
    method,
    url: method === 'GET' ? `${path}?${query}` : path,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(method === 'GET' ? {} : { payload }),
  });
  // A file (the order export) has no envelope: its status stands for the code.
  if (!String(res.headers['content-type'] ?? '').includes('json')) return { code: res.statusCode, msg: '', time: '', data: res.rawPayload as T, status: res.statusCode };
  return { ...envelope<T>(res), status: res.statusCode };
}

/** The code an authenticator shows now, or `steps` periods away. */
export function totpCode(ctx: TestContext, secret: string, steps = 0): Promise<string> {
  return generate({ secret, epoch: nowSeconds(ctx.clock) + steps * 30 });
}

const steps = new Map<string, number>();

/**
 * Signs in through whichever steps the operator needs (setting up the authenticator the first
 * time); the clock moves on to a fresh time step when this operator's last code was of this one.
 */
export async function signInOperator(ctx: TestContext, op: TestOperator): Promise<string> {
  const first = await consoleCall<ConsoleLoginReply>(ctx, '/api/console/auth/login', undefined, { account: op.account, password: op.password });
  if (first.code !== 200) throw new Error(`console sign-in failed: ${JSON.stringify(first)}`);
  const reply = first.data;
  if (reply.stage === 'done') return reply.token;
  if (reply.stage === 'totp_setup') op.secret = reply.secret;
  const step = Math.floor(nowSeconds(ctx.clock) / 30);
  if ((steps.get(op.account) ?? -1) >= step) ctx.clock.advance(30);
  steps.set(op.account, Math.floor(nowSeconds(ctx.clock) / 30));
  const second = await consoleCall<ConsoleSession>(ctx, '/api/console/auth/totp', undefined, {
    ticket: reply.ticket,
    code: await totpCode(ctx, op.secret ?? ''),
  });
  if (second.code !== 200) throw new Error(`console code failed: ${JSON.stringify(second)}`);
  return second.data.token;
}

/** A worker with an Alipay account and `fen` on the balance. */
export async function fundedWorker(ctx: TestContext, fen: number, username?: string): Promise<{ id: number; mobile: string }> {
  const worker = await createUser(ctx, { identity: 20, username });
  await ctx.app.services.wallet.adjust(worker.id, fen, '测试入账');
  await ctx.database.db.updateTable('users').set({ zfb_account: 'pay@example.com', zfb_username: '王五' }).where('id', '=', worker.id).execute();
  return { id: worker.id, mobile: worker.mobile };
}

/** A pending withdrawal of `fen` by the worker, through the app's own service. */
export async function pendingWithdrawal(ctx: TestContext, workerId: number, fen: number): Promise<number> {
  return (await ctx.app.services.wallet.withdraw(workerId, { fen, transferType: TRANSFER_TYPE.alipay })).id;
}

/** A withdrawal approved but not yet paid (20), as a payout the provider has not confirmed leaves it. */
export async function approvedWithdrawal(ctx: TestContext, workerId: number, fen: number): Promise<number> {
  const id = await pendingWithdrawal(ctx, workerId, fen);
  await ctx.app.services.wallet.settle(id, { kind: 'approve' });
  return id;
}

/** The worker's balance and ledger memos; the balance always equals the sum of its log. */
export async function ledger(ctx: TestContext, workerId: number): Promise<{ money: number; withdrawn: number; memos: string[] }> {
  const { db } = ctx.database;
  const user = await db.selectFrom('users').select(['money', 'worker_withdraw_money']).where('id', '=', workerId).executeTakeFirstOrThrow();
  const logs = await db.selectFrom('money_logs').select(['amount', 'memo']).where('user_id', '=', workerId).orderBy('id').execute();
  if (user.money !== logs.reduce((n, l) => n + l.amount, 0)) throw new Error('balance and log disagree');
  return { money: user.money, withdrawn: user.worker_withdraw_money, memos: logs.map((l) => l.memo) };
}

/** A notice written but not published, through the notices' own service. */
export async function draftNotice(ctx: TestContext, content = '<p>草稿</p>'): Promise<number> {
  return (await ctx.app.services.notices.create(content)).id;
}
