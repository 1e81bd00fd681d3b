import { ConsoleLoginReplySchema, ConsoleOperatorSchema, type ConsoleLoginReply, type ConsoleOperator, type ConsoleSession } from '@quillore/contract';
import { Value } from 'typebox/value';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/http/envelope';
import { loadSecretKey, SecretBox } from '../src/lib/secret-box';
import { addOperator, consoleCall, signInOperator, totpCode, type TestOperator } from './console.fixture';
import { createTestApp, createUser, login, type TestContext } from './helper';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
});
afterAll(() => ctx.close());

const passwordStep = (op: { account: string; password: string }, password = op.password) =>
  consoleCall<ConsoleLoginReply>(ctx, '/api/console/auth/login', undefined, { account: op.account, password });
const codeStep = (ticket: string, code: string) => consoleCall<ConsoleSession>(ctx, '/api/console/auth/totp', undefined, { ticket, code });
const me = (token: string) => consoleCall<ConsoleOperator>(ctx, '/api/console/auth/me', token);
const totpEnabled = async (id: number) =>
  (await ctx.database.db.selectFrom('operators').select('totp_secret').where('id', '=', id).executeTakeFirstOrThrow()).totp_secret !== '';

/** The ticket of a password step that asks for a code. */
async function ticketOf(op: TestOperator): Promise<string> {
  const start = await passwordStep(op);
  if (start.data.stage === 'done') throw new Error('no code asked for');
  return start.data.ticket;
}

/** A finance operator with an authenticator set up, its session, and a ticket of the next time step. */
async function financeWithTicket(): Promise<{ op: TestOperator; token: string; ticket: string }> {
  const op = await addOperator(ctx, 'finance');
  const token = await signInOperator(ctx, op);
  ctx.clock.advance(30);
  return { op, token, ticket: await ticketOf(op) };
}

/** The operator's stored secret and those of its tickets. */
async function storedSecrets(id: number): Promise<{ operator: string; tickets: string[] }> {
  const { db } = ctx.database;
  const row = await db.selectFrom('operators').select('totp_secret').where('id', '=', id).executeTakeFirstOrThrow();
  const tickets = await db.selectFrom('operator_tickets').select('setup_secret').where('operator_id', '=', id).execute();
  return { operator: row.totp_secret, tickets: tickets.map((t) => t.setup_secret) };
}

/** Moves the clock to the start of a 30 s step, so that "one step away" is exact. */
function alignToStep(): void {
  const seconds = Math.floor(ctx.clock.now().getTime() / 1000);
  ctx.clock.advance(30 - (seconds % 30));
}

describe('console sign-in', () => {
  it.each([
    [
      'operations',
      ['withdrawal.read', 'audit.read', 'dashboard.read', 'staff.read', 'staff.manage', 'content.read', 'content.manage', 'settings.read', 'settings.manage', 'order.read', 'order.correct', 'order.export', 'voucher.read', 'audit.export', 'place.read', 'place.manage'],
    ],
    ['readonly', ['withdrawal.read', 'audit.read', 'dashboard.read', 'staff.read', 'content.read', 'settings.read', 'order.read', 'voucher.read', 'place.read']],
  ] as const)('signs %s in with the password alone', async (role, permissions) => {
    const op = await addOperator(ctx, role);
    const reply = await passwordStep(op);
    expect(reply.code).toBe(200);
    expect(Value.Check(ConsoleLoginReplySchema, reply.data)).toBe(true);
    if (reply.data.stage !== 'done') throw new Error(`stage ${reply.data.stage}`);
    const who = await me(reply.data.token);
    expect(Value.Check(ConsoleOperatorSchema, who.data)).toBe(true);
    expect(who.data).toEqual({
      id: op.id,
      account: op.account,
      name: expect.any(String),
      role,
      role_label: role === 'operations' ? '运营' : '只读',
      permissions,
    });
  });

  it('refuses a wrong password and an unknown account with one message', async () => {
    const op = await addOperator(ctx, 'readonly');
    for (const reply of [await passwordStep(op, 'wrong-pass'), await passwordStep({ account: 'nobody_here', password: 'x' })]) {
      expect(reply).toMatchObject({ status: 400, code: 400, msg: '账号或密码错误' });
    }
  });

  it('sets an authenticator up on the first sign-in of admin and finance, confirmed only by a right code', async () => {
    for (const role of ['admin', 'finance'] as const) {
      const op = await addOperator(ctx, role);
      const first = await passwordStep(op);
      if (first.data.stage !== 'totp_setup') throw new Error(`stage ${first.data.stage}`);
      const { ticket, secret, otpauth_url } = first.data;
      expect(otpauth_url).toMatch(new RegExp(`^otpauth://totp/.*${op.account}\\?.*secret=${secret}`));

      expect(await codeStep(ticket, (await totpCode(ctx, secret, 5)).toString())).toMatchObject({ status: 400, msg: '验证码错误' });
      expect(await codeStep(ticket, 'abcdef')).toMatchObject({ status: 400, msg: '验证码错误' });
      expect(await totpEnabled(op.id)).toBe(false);
      // Still no authenticator: signing in again offers a new secret.
      const again = await passwordStep(op);
      expect(again.data).toMatchObject({ stage: 'totp_setup' });

      const done = await codeStep(ticket, await totpCode(ctx, secret));
      expect(done.code).toBe(200);
      expect(done.data.operator).toMatchObject({ id: op.id, role });
      expect(await totpEnabled(op.id)).toBe(true);
      expect((await me(done.data.token)).code).toBe(200);
    }
  });

  it('uses a ticket once, and a code once within its window; one step either side is accepted', async () => {
    const op: TestOperator = await addOperator(ctx, 'finance');
    await signInOperator(ctx, op);
    const secret = op.secret ?? '';
    alignToStep();

    const start = await passwordStep(op);
    expect(start.data).toEqual({ stage: 'totp', ticket: expect.any(String) });
    const ticket = start.data.stage === 'totp' ? start.data.ticket : '';
    const code = await totpCode(ctx, secret);
    expect((await codeStep(ticket, code)).code).toBe(200);
    expect(await codeStep(ticket, code)).toMatchObject({ status: 400, msg: '登录已过期，请重新输入密码' });

    // The same code with a fresh ticket: refused as used; so is the previous step's.
    const replayTicket = await ticketOf(op);
    expect(await codeStep(replayTicket, code)).toMatchObject({ status: 400, msg: '验证码错误' });
    expect(await codeStep(replayTicket, await totpCode(ctx, secret, -1))).toMatchObject({ status: 400, msg: '验证码错误' });
    // Two steps ahead is too far; the next step is within the drift allowed.
    expect(await codeStep(replayTicket, await totpCode(ctx, secret, 2))).toMatchObject({ status: 400, msg: '验证码错误' });
    expect((await codeStep(replayTicket, await totpCode(ctx, secret, 1))).code).toBe(200);

    // The previous step's code is accepted when no later one was used yet.
    ctx.clock.advance(90);
    const lateTicket = await ticketOf(op);
    expect((await codeStep(lateTicket, await totpCode(ctx, secret, -1))).code).toBe(200);
  });

  it('gives one session when the same code is sent twice at once, with one ticket or two', async () => {
    const op = await addOperator(ctx, 'finance');
    await signInOperator(ctx, op);
    for (const tickets of [1, 2]) {
      ctx.clock.advance(30);
      const issued = [];
      for (let i = 0; i < tickets; i++) issued.push(await ticketOf(op));
      const code = await totpCode(ctx, op.secret ?? '');
      const replies = await Promise.all([codeStep(issued[0], code), codeStep(issued[tickets - 1], code)]);
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      const sessions = await ctx.database.db.selectFrom('operator_sessions').select('id').where('operator_id', '=', op.id).execute();
      expect(sessions).toHaveLength(tickets + 1);
    }
  });

  it('lets a ticket live 5 minutes', async () => {
    const { op, ticket } = await financeWithTicket();
    ctx.clock.advance(5 * 60);
    expect(await codeStep(ticket, await totpCode(ctx, op.secret ?? ''))).toMatchObject({ status: 400, msg: '登录已过期，请重新输入密码' });
  });

  it('locks an account out after five wrong passwords, apart from the app account of the same name', async () => {
    const op = await addOperator(ctx, 'readonly');
    const user = await createUser(ctx, { identity: 20 });
    await ctx.database.db.updateTable('operators').set({ account: user.mobile }).where('id', '=', op.id).execute();
    const sameName = { account: user.mobile, password: op.password };
    for (let i = 0; i < 5; i++) expect((await passwordStep(sameName, 'wrong')).msg).toBe('账号或密码错误');
    expect(await passwordStep(sameName)).toMatchObject({ status: 429, msg: '尝试次数过多，请稍后再试' });
    // The phone app's account with that number is not locked.
    expect((await login(ctx, user.mobile, user.password)).json()).toMatchObject({ code: 200 });
    ctx.clock.advance(15 * 60);
    expect((await passwordStep(sameName)).code).toBe(200);
  });

  it('limits wrong codes of one operator like wrong passwords', async () => {
    const { op, ticket } = await financeWithTicket();
    for (let i = 0; i < 5; i++) expect((await codeStep(ticket, '000000')).msg).toBe('验证码错误');
    expect(await codeStep(ticket, await totpCode(ctx, op.secret ?? ''))).toMatchObject({ status: 429, msg: '尝试次数过多，请稍后再试' });
  });
});

describe('console sessions', () => {
  it('end after 30 minutes without a request, and 12 hours after sign-in however busy', async () => {
    const token = await signInOperator(ctx, await addOperator(ctx, 'readonly'));
    ctx.clock.advance(29 * 60);
    expect((await me(token)).code).toBe(200);
    ctx.clock.advance(29 * 60);
    expect((await me(token)).code).toBe(200);
    ctx.clock.advance(30 * 60);
    expect(await me(token)).toMatchObject({ status: 401, msg: '请先登录' });

    const busy = await signInOperator(ctx, await addOperator(ctx, 'readonly'));
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      ctx.clock.advance(20 * 60);
      expect((await me(busy)).code, `${minutes} min`).toBe(200);
    }
    ctx.clock.advance(20 * 60);
    expect((await me(busy)).status).toBe(401);
  });

  it('end at once when an admin freezes the operator, changes the role or resets the password or authenticator', async () => {
    const admin = await signInOperator(ctx, await addOperator(ctx, 'admin'));
    const changes: [string, (id: number) => Promise<unknown>][] = [
      ['freeze', (id) => consoleCall(ctx, '/api/console/operators/update', admin, { id, frozen: true })],
      ['role', (id) => consoleCall(ctx, '/api/console/operators/update', admin, { id, role: 'operations' })],
      ['password', (id) => consoleCall(ctx, '/api/console/operators/reset-password', admin, { id, password: 'brand-new-pass' })],
      ['authenticator', (id) => consoleCall(ctx, '/api/console/operators/reset-totp', admin, { id })],
    ];
    for (const [name, change] of changes) {
      const op = await addOperator(ctx, 'readonly');
      const tokens = [await signInOperator(ctx, op), await signInOperator(ctx, op)];
      const other = await signInOperator(ctx, await addOperator(ctx, 'readonly'));
      await change(op.id);
      for (const token of tokens) expect((await me(token)).status, name).toBe(401);
      expect((await me(other)).code, name).toBe(200);
    }
  });

  it('refuses a frozen operator at sign-in, with the right password only', async () => {
    const admin = await signInOperator(ctx, await addOperator(ctx, 'admin'));
    const op = await addOperator(ctx, 'readonly');
    await consoleCall(ctx, '/api/console/operators/update', admin, { id: op.id, frozen: true });
    expect(await passwordStep(op)).toMatchObject({ status: 403, msg: '账号已被冻结' });
    expect(await passwordStep(op, 'wrong')).toMatchObject({ status: 400, msg: '账号或密码错误' });
  });

  it('refuses the code step of an operator frozen after the password step', async () => {
    const admin = await signInOperator(ctx, await addOperator(ctx, 'admin'));
    const { op, ticket } = await financeWithTicket();
    await consoleCall(ctx, '/api/console/operators/update', admin, { id: op.id, frozen: true });
    expect(await codeStep(ticket, await totpCode(ctx, op.secret ?? ''))).toMatchObject({ status: 403, msg: '账号已被冻结' });
  });

  it('end on sign-out, that session only', async () => {
    const op = await addOperator(ctx, 'readonly');
    const [one, two] = [await signInOperator(ctx, op), await signInOperator(ctx, op)];
    expect(await consoleCall(ctx, '/api/console/auth/logout', one)).toMatchObject({ code: 200, data: null });
    expect((await me(one)).status).toBe(401);
    expect((await me(two)).code).toBe(200);
    expect((await consoleCall(ctx, '/api/console/auth/logout', one)).status).toBe(401);
  });

  it('keep only hashes of tokens and tickets', async () => {
    const { token, ticket } = await financeWithTicket();
    const { db } = ctx.database;
    const stored = [
      ...(await db.selectFrom('operator_sessions').select('token_hash as h').execute()),
      ...(await db.selectFrom('operator_tickets').select('ticket_hash as h').execute()),
    ].map((r) => r.h);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(ticket);
  });
});

describe('authenticator secrets', () => {
  // The key the service generated into the test's data folder.
  const box = () => new SecretBox(loadSecretKey(ctx.settings).key);

  it('are stored sealed, in the setup ticket and once confirmed', async () => {
    const op = await addOperator(ctx, 'admin');
    const first = await passwordStep(op);
    if (first.data.stage !== 'totp_setup') throw new Error(`stage ${first.data.stage}`);
    const { ticket, secret } = first.data;
    const [offered] = (await storedSecrets(op.id)).tickets;
    expect(offered).toMatch(/^v1:/);
    expect(offered).not.toContain(secret);
    expect(box().open(offered)).toBe(secret);

    expect((await codeStep(ticket, await totpCode(ctx, secret))).code).toBe(200);
    const { operator } = await storedSecrets(op.id);
    expect(operator).toMatch(/^v1:/);
    expect(box().open(operator)).toBe(secret);
  });

  it.each(['operator', 'ticket'] as const)('stored as they are in %s rows of before are read, and sealed at the next sign-in', async (kind) => {
    const { db } = ctx.database;
    const op = await addOperator(ctx, kind === 'operator' ? 'finance' : 'admin');
    let ticket: string;
    if (kind === 'operator') {
      await signInOperator(ctx, op);
      await db.updateTable('operators').set({ totp_secret: op.secret }).where('id', '=', op.id).execute();
      ctx.clock.advance(30);
      ticket = await ticketOf(op);
    } else {
      const first = await passwordStep(op);
      if (first.data.stage !== 'totp_setup') throw new Error(`stage ${first.data.stage}`);
      [ticket, op.secret] = [first.data.ticket, first.data.secret];
      await db.updateTable('operator_tickets').set({ setup_secret: op.secret }).where('operator_id', '=', op.id).execute();
    }
    expect((await codeStep(ticket, await totpCode(ctx, op.secret ?? ''))).code).toBe(200);
    const { operator } = await storedSecrets(op.id);
    expect(operator).toMatch(/^v1:/);
    expect(box().open(operator)).toBe(op.secret);
  });

  it('sealed with another key give no session, and stay as they are', async () => {
    const { op, ticket } = await financeWithTicket();
    const foreign = new SecretBox(randomBytes(32)).seal(op.secret ?? '');
    await ctx.database.db.updateTable('operators').set({ totp_secret: foreign }).where('id', '=', op.id).execute();
    expect(await codeStep(ticket, await totpCode(ctx, op.secret ?? ''))).toMatchObject({ status: 500, msg: MSG.serverError });
    expect((await storedSecrets(op.id)).operator).toBe(foreign);
  });
});
