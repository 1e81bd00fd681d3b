import type { SmsSendBody } from '@quillore/contract';
import { endpoint } from './endpoint';

export const send = endpoint<SmsSendBody, unknown>('/api/sms/send');
