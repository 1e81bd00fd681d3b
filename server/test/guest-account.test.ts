import { IDENTITY } from '@quillore/contract';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, createUser, envelope, login, signIn, type TestContext, type TestUser } from './helper';
import { requestCode } from './sms-codes';

let ctx: TestContext;
let guest: TestUser;
let token: string;
beforeEach(async () => {
  ctx = await createTestApp();
  guest = await createUser(ctx, { identity: IDENTITY.guest, password: 'guest-pass-1' });
  token = await signIn(ctx, guest);
});
afterEach(() => ctx.close());

const setIdentity = (identity: number) => ctx.database.db.updateTable('users').set({ identity }).where('id', '=', guest.id).execute();
const outbox = async () =>
  envelope<unknown[]>(await ctx.app.inject({ method: 'GET', url: `/api/sandbox/sms-outbox?mobile=${guest.mobile}` })).data.length;

describe('the shared guest account cannot be closed or given a new password', () => {
  // The codes each case sends itself; the refusal must send none.
  it.each<[string, () => Promise<LightMyRequestResponse>, number]>([
    ['cancellation', () => ctx.app.inject({ method: 'GET', url: '/api/v1.user_center/cancellation', headers: { token } }), 0],
    ['a code for a password reset', () => ctx.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: guest.mobile, event: 'forgetAndResetPwd' } }), 0],
    [
      'a password reset with a code sent before the number was the guest',
      async () => {
        await setIdentity(IDENTITY.none);
        const code = await requestCode(ctx, guest.mobile, 'forgetAndResetPwd');
        await setIdentity(IDENTITY.guest);
        return ctx.app.inject({ method: 'POST', url: '/api/v1.user/forgetAndResetPwd', payload: { mobile: guest.mobile, password: 'new-pass-2', code } });
      },
      1,
    ],
  ])('%s', async (_name, request, codesSent) => {
    const sentBefore = await outbox();
    const res = await request();
    expect({ status: res.statusCode, body: envelope(res) }).toMatchObject({ status: 403, body: { code: 403, msg: '游客账号不支持此操作', data: null } });
    // Still open, its sessions alive, its password the old one, and no new code sent to it.
    expect(envelope(await ctx.app.inject({ method: 'GET', url: '/api/v1.user_center/userInfo', headers: { token } })).code).toBe(200);
    expect(envelope(await login(ctx, guest.mobile, 'guest-pass-1')).code).toBe(200);
    expect(await outbox()).toBe(sentBefore + codesSent);
  });
});
