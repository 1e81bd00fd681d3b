import type { SmsEvent } from '@quillore/contract';
import { envelope, type TestContext } from './helper';

/** Asks for a code and reads it back from the sandbox outbox, as a phone would receive it. */
export async function requestCode(ctx: TestContext, mobile: string, event: SmsEvent): Promise<string> {
  const sent = envelope(await ctx.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event } }));
  if (sent.code !== 200) throw new Error(`code not sent: ${sent.msg}`);
  const outbox = envelope<{ content: string }[]>(await ctx.app.inject({ method: 'GET', url: `/api/sandbox/sms-outbox?mobile=${mobile}` }));
  const code = /验证码为(\d{6})/.exec(outbox.data[0]?.content ?? '')?.[1];
  if (!code) throw new Error('no code in the outbox');
  return code;
}

/** A six-digit code other than `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
