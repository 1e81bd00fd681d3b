/** Keys of the phone's persistent storage. Values are stored as records, not as text. */
export const STORAGE_KEYS = {
  accessToken: 'accessToken',
  userInfo: 'userInfo',
  configInfo: 'configInfo',
  editOrderData: 'edit_order_data',
  orderDetails: 'order-details',
  quoteDetails: 'quoteDetails',
  keptPages: 'kept-pages',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** Keys whose records hold customers' details (phone numbers among them); they go when the session does. */
export const SESSION_CACHE_KEYS: readonly StorageKey[] = [STORAGE_KEYS.orderDetails, STORAGE_KEYS.editOrderData, STORAGE_KEYS.keptPages];
