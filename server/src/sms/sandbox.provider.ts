import { nowSeconds, type Clock } from '../lib/clock';
import { maskMobile } from './mask';
import type { SmsOutboxRepository } from './sms-outbox.repository';
import type { SmsLog, SmsMessage, SmsProvider } from './sms.provider';

/**
 * Sends nothing. Where the outbox is readable (development, test) the message goes to the outbox and
 * the log; elsewhere only the masked number is logged, so no code is ever kept or shown in production.
 */
export class SandboxSmsProvider implements SmsProvider {
  constructor(
    private readonly outbox: SmsOutboxRepository,
    private readonly keepMessages: boolean,
    private readonly log: SmsLog,
    private readonly clock: Clock,
  ) {}

  async send(mobile: string, { text }: SmsMessage): Promise<void> {
    if (!this.keepMessages) {
      this.log.info({ mobile: maskMobile(mobile) }, 'sandbox sms: message dropped (outbox closed outside development and test)');
      return;
    }
    await this.outbox.insert(mobile, text, nowSeconds(this.clock));
    this.log.info({ mobile: maskMobile(mobile), text }, 'sandbox sms: message kept in the outbox');
  }
}
