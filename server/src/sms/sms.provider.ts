import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../lib/clock';
import { AliyunSmsProvider } from '../providers/aliyun-sms/sms.provider';
import type { Settings } from '../settings';
import { SandboxSmsProvider } from './sandbox.provider';
import type { SmsOutboxRepository } from './sms-outbox.repository';

/** A verification message: the whole text, and the code alone for a gateway that fills its own template. */
export interface SmsMessage {
  code: string;
  text: string;
}

/**
 * Delivers a text message, chosen by `QUILLORE_SMS_PROVIDER`. Throws `SmsRefused` when the gateway
 * answered that it sends nothing; any other error leaves the outcome unknown (it may still arrive).
 */
export interface SmsProvider {
  send(mobile: string, message: SmsMessage): Promise<void>;
}

/** Why a gateway refused: the number is sent to too often, the number is not one, or anything on our side. */
export type SmsRefusalReason = 'tooFrequent' | 'badNumber' | 'failed';

export class SmsRefused extends Error {
  constructor(
    readonly reason: SmsRefusalReason,
    /** The gateway's own code, for the log. */
    readonly providerCode: string,
    message: string,
  ) {
    super(message);
    this.name = 'SmsRefused';
  }
}

export type SmsLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/** True where the sandbox outbox may be read (and codes may be logged). */
export function outboxReadable(settings: Settings): boolean {
  return settings.env === 'development' || settings.env === 'test';
}

export function createSmsProvider(settings: Settings, outbox: SmsOutboxRepository, log: SmsLog, clock: Clock): SmsProvider {
  switch (settings.smsProvider) {
    case 'sandbox':
      return new SandboxSmsProvider(outbox, outboxReadable(settings), log, clock);
    case 'aliyun':
      if (!settings.aliyunSms) throw new Error('QUILLORE_SMS_PROVIDER=aliyun needs the QUILLORE_ALIYUN_SMS_* settings');
      return new AliyunSmsProvider(settings.aliyunSms);
    default:
      throw new Error(`SMS provider ${settings.smsProvider} is not available`);
  }
}
