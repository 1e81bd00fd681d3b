import type { PaymentDoReply, PaymentDoRequest } from '@quillore/contract';
import { endpoint } from './endpoint';

// "do" is a reserved word, hence the longer name.
export const doPayment = endpoint<PaymentDoRequest, PaymentDoReply>('/api/v1.payment/do');
