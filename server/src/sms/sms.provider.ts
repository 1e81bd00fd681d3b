import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../lib/clock';
import type { Settings } from '../settings';
import { SandboxSmsProvider } from './sandbox.provider';
import type { SmsOutboxRepository } from './sms-outbox.repository';

/** Delivers a text message. A real gateway is another implementation, chosen by `QUILLORE_SMS_PROVIDER`. */
export interface SmsProvider {
  send(mobile: string, text: string): Promise<void>;
}

export type SmsLog = Pick<FastifyBaseLogger, 'info' | 'warn'>;

/** True where the sandbox outbox may be read (and codes may be logged). */
export function outboxReadable(settings: Settings): boolean {
  return settings.env === 'development' || settings.env === 'test';
}

export function createSmsProvider(settings: Settings, outbox: SmsOutboxRepository, log: SmsLog, clock: Clock): SmsProvider {
  switch (settings.smsProvider) {
    case 'sandbox':
      return new SandboxSmsProvider(outbox, outboxReadable(settings), log, clock);
    default:
      throw new Error(`SMS provider ${settings.smsProvider} is not available`);
  }
}
