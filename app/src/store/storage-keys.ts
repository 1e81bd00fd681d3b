/** Keys of the phone's persistent storage. Values are stored as records, not as text. */
export const STORAGE_KEYS = {
  accessToken: 'accessToken',
  userInfo: 'userInfo',
  configInfo: 'configInfo',
  editOrderData: 'edit_order_data',
  orderDetails: 'order-details',
  quoteDetails: 'quoteDetails',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
