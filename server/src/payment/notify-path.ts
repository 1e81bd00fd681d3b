/** Where a provider posts its notifications: `/api/payment/notify/<provider>`. */
export const NOTIFY_PATH = '/api/payment/notify';
