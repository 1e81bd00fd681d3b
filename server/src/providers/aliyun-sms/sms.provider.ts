import { SmsRefused, type SmsMessage, type SmsProvider, type SmsRefusalReason } from '../../sms/sms.provider';
import { AliyunSmsClient } from './client';
import type { AliyunSmsConfig } from './config';

/**
 * The refusals a person asking for a code can do something about. Every other code (balance, sign,
 * template, key, signature, the account's own caps) is ours to fix and reads as a failed send.
 */
const REASONS: Record<string, SmsRefusalReason> = {
  // The gateway's per-number flow control (by default 1 a minute, 5 an hour, 10 a day).
  'isv.BUSINESS_LIMIT_CONTROL': 'tooFrequent',
  'isv.MOBILE_NUMBER_ILLEGAL': 'badNumber',
};

/** Verification codes through Alibaba Cloud SMS: the approved template, with the code as its parameter. */
export class AliyunSmsProvider implements SmsProvider {
  private readonly client: AliyunSmsClient;

  constructor(private readonly config: AliyunSmsConfig) {
    this.client = new AliyunSmsClient(config);
  }

  async send(mobile: string, { code }: SmsMessage): Promise<void> {
    const answer = await this.client.sendSms(mobile, { [this.config.codeParam]: code });
    if (answer.code === 'OK') return;
    const reason = Object.hasOwn(REASONS, answer.code) ? REASONS[answer.code] : 'failed';
    const details = [answer.message, answer.requestId && `request ${answer.requestId}`].filter(Boolean).join(', ');
    throw new SmsRefused(reason, answer.code, `SendSms refused: ${answer.code || 'no code'}${details ? ` (${details})` : ''}`);
  }
}
