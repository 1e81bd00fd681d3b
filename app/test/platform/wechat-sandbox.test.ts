import { describe, expect, it } from 'vitest';
import { wechatAuth } from '@/app/settings';
import { randomHex } from '@/platform/browser/device';
import { createSandboxWechat } from '@/platform/browser/wechat-sandbox';

describe('the sandbox WeChat authorization', () => {
  it('grants a fresh one-time code each time, in the form the service sandbox takes', async () => {
    const wechat = createSandboxWechat();
    const [a, b] = await Promise.all([wechat.authorize('auth_user'), wechat.authorize('auth_user')]);
    expect(a).toMatchObject({ status: 'authorized', code: expect.stringMatching(/^sandbox-[0-9a-f]{32}$/) });
    expect(a).not.toEqual(b);
    expect(randomHex(globalThis.crypto)).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each<[string | undefined, boolean, 'sandbox' | 'none']>([
    ['sandbox', false, 'sandbox'],
    ['none', true, 'none'],
    ['', true, 'sandbox'],
    [undefined, false, 'none'],
    ['real', false, 'none'],
  ])('setting %j, development %s: %s', (setting, dev, expected) => {
    expect(wechatAuth(setting, dev)).toBe(expected);
  });
});
