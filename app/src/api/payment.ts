import { endpoint } from './endpoint';

// "do" is a reserved word, hence the longer name.
export const doPayment = endpoint('/api/v1.payment/do');
