import type { Payments, Scanner, Wechat } from '../types';

export const UNSUPPORTED = '当前环境不支持该功能';

const failed = { status: 'failed', message: UNSUPPORTED } as const;

// Payment modules the browser build does not offer yet: each request answers as failed.
export const unavailablePayments: Payments = {
  requestPayment: () => Promise.resolve(failed),
};

// No WeChat app behind a browser page to authorize with: said so, so that screens can offer another way.
export const unavailableWechat: Wechat = {
  authorize: () => Promise.resolve({ status: 'unavailable' }),
  confirmTransfer: () => Promise.resolve({ status: 'unavailable' }),
};

// No code scanner in a browser page: codes are typed.
export const unavailableScanner: Scanner = {
  scanCode: () => Promise.resolve({ status: 'unavailable' }),
};
