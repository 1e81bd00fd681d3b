import type { Payments, Scanner, Wechat } from '../types';

export const UNSUPPORTED = '当前环境不支持该功能';

const failed = { status: 'failed', message: UNSUPPORTED } as const;

// Facilities the browser build does not offer yet; each answers as failed.
export const unavailablePayments: Payments = {
  requestPayment: () => Promise.resolve(failed),
};

export const unavailableWechat: Wechat = {
  authorize: () => Promise.resolve(failed),
};

// No code scanner in a browser page: codes are typed.
export const unavailableScanner: Scanner = {
  scanCode: () => Promise.resolve({ status: 'unavailable' }),
};
