/**
 * Every endpoint the app calls: path, HTTP method and family. The app's endpoint functions and the
 * service's routes both read path and method from here, so the two sides cannot drift apart.
 */
export const ENDPOINTS = {
  '/api/index/getConfigInfo': { method: 'GET', family: 'index' },
  '/api/index/getProvinceList': { method: 'GET', family: 'index' },
  '/api/index/getCityList': { method: 'GET', family: 'index' },
  '/api/index/getRegionList': { method: 'GET', family: 'index' },
  '/api/index/getShopList': { method: 'GET', family: 'index' },
  '/api/index/getProductList': { method: 'GET', family: 'index' },
  '/api/sms/send': { method: 'POST', family: 'sms' },
  '/api/common/upload': { method: 'POST', family: 'common' },
  '/api/v1.user/login': { method: 'POST', family: 'user' },
  '/api/v1.user/register': { method: 'POST', family: 'user' },
  '/api/v1.user/forgetAndResetPwd': { method: 'POST', family: 'user' },
  '/api/v1.user_center/userInfo': { method: 'GET', family: 'user_center' },
  '/api/v1.user_center/cancellation': { method: 'GET', family: 'user_center' },
  '/api/v1.customer/orderList': { method: 'GET', family: 'customer' },
  '/api/v1.customer/getOrderStatusCount': { method: 'GET', family: 'customer' },
  '/api/v1.customer/orderDetail': { method: 'GET', family: 'customer' },
  '/api/v1.customer/sendOrder': { method: 'POST', family: 'customer' },
  '/api/v1.customer/revokeOrder': { method: 'POST', family: 'customer' },
  '/api/v1.customer/copyOrder': { method: 'POST', family: 'customer' },
  '/api/v1.customer/reminderOrder': { method: 'POST', family: 'customer' },
  '/api/v1.customer/reworkOrder': { method: 'POST', family: 'customer' },
  '/api/v1.customer/repealOrder': { method: 'POST', family: 'customer' },
  '/api/v1.customer/handleException': { method: 'POST', family: 'customer' },
  '/api/v1.customer/createOrder': { method: 'POST', family: 'customer' },
  '/api/v1.customer/editOrder': { method: 'POST', family: 'customer' },
  '/api/v1.customer/getRegionInfo': { method: 'GET', family: 'customer' },
  '/api/v1.customer/getCityOrRegionInfo': { method: 'GET', family: 'customer' },
  '/api/v1.customer/getMobileOrderInfo': { method: 'GET', family: 'customer' },
  '/api/v1.customer/getAccountOrderList': { method: 'GET', family: 'customer' },
  '/api/v1.customer/getOperateLogList': { method: 'GET', family: 'customer' },
  '/api/v1.region_admin/orderList': { method: 'GET', family: 'region_admin' },
  '/api/v1.region_admin/getOrderStatusCount': { method: 'GET', family: 'region_admin' },
  '/api/v1.region_admin/setDispatchOrderStatus': { method: 'GET', family: 'region_admin' },
  '/api/v1.region_admin/statistics': { method: 'GET', family: 'region_admin' },
  '/api/v1.region_admin/dynamicStatistics': { method: 'GET', family: 'region_admin' },
  '/api/v1.region_admin/getWorkerList': { method: 'GET', family: 'region_admin' },
  '/api/v1.region_admin/dispatchOrder': { method: 'POST', family: 'region_admin' },
  '/api/v1.region_admin/transferOrder': { method: 'POST', family: 'region_admin' },
  '/api/v1.region_admin/orderDetail': { method: 'GET', family: 'region_admin' },
  '/api/v1.region_admin/setInvoiceStatus': { method: 'POST', family: 'region_admin' },
  '/api/v1.region_admin/invoiceConfirm': { method: 'POST', family: 'region_admin' },
  '/api/v1.region_admin/refundConfirm': { method: 'POST', family: 'region_admin' },
  '/api/v1.region_admin/repealOrder': { method: 'POST', family: 'region_admin' },
  '/api/v1.region_admin/editOrder': { method: 'POST', family: 'region_admin' },
  '/api/v1.region_admin/getOperateLogList': { method: 'GET', family: 'region_admin' },
  '/api/v1.worker/orderList': { method: 'GET', family: 'worker' },
  '/api/v1.worker/getOrderStatusCount': { method: 'GET', family: 'worker' },
  '/api/v1.worker/takeOrder': { method: 'POST', family: 'worker' },
  '/api/v1.worker/refundOrder': { method: 'POST', family: 'worker' },
  '/api/v1.worker/reportException': { method: 'POST', family: 'worker' },
  '/api/v1.worker/orderDetail': { method: 'GET', family: 'worker' },
  '/api/v1.worker/confirmCancel': { method: 'POST', family: 'worker' },
  '/api/v1.worker/confirmReminder': { method: 'POST', family: 'worker' },
  '/api/v1.worker/getMonthArrangeCount': { method: 'GET', family: 'worker' },
  '/api/v1.worker/arrangeOrder': { method: 'POST', family: 'worker' },
  '/api/v1.worker/supplementInfo': { method: 'POST', family: 'worker' },
  '/api/v1.worker/addProduct': { method: 'POST', family: 'worker' },
  '/api/v1.worker/unfinishedOrder': { method: 'POST', family: 'worker' },
  '/api/v1.worker/completeOrder': { method: 'POST', family: 'worker' },
  '/api/v1.worker/getOperateLogList': { method: 'GET', family: 'worker' },
  '/api/v1.worker/getMtCodeInfo': { method: 'GET', family: 'worker' },
  '/api/v1.worker/getMtPayCode': { method: 'GET', family: 'worker' },
  '/api/v1.worker/consumeMtCode': { method: 'POST', family: 'worker' },
  '/api/v1.payment/do': { method: 'POST', family: 'payment' },
  '/api/v1.worker/evaluateOrder': { method: 'POST', family: 'worker' },
  '/api/v1.worker/refuseOrder': { method: 'POST', family: 'worker' },
  '/api/v1.worker/getNoticeList': { method: 'GET', family: 'worker' },
  '/api/v1.worker/statistics': { method: 'GET', family: 'worker' },
  '/api/v1.worker/withdrawalList': { method: 'GET', family: 'worker' },
  '/api/v1.worker/moneyLogList': { method: 'GET', family: 'worker' },
  '/api/v1.worker/freezeMoneyLogList': { method: 'GET', family: 'worker' },
  '/api/v1.worker/setZfbInfo': { method: 'POST', family: 'worker' },
  '/api/v1.worker/setWxInfo': { method: 'POST', family: 'worker' },
  '/api/v1.worker/toWithdrawal': { method: 'POST', family: 'worker' },
} as const satisfies Record<string, EndpointInfo>;

export type HttpMethod = 'GET' | 'POST';

export type EndpointFamily =
  | 'index'
  | 'sms'
  | 'common'
  | 'user'
  | 'user_center'
  | 'customer'
  | 'region_admin'
  | 'worker'
  | 'payment'
  | 'events';

export interface EndpointInfo {
  method: HttpMethod;
  family: EndpointFamily;
}

export type EndpointPath = keyof typeof ENDPOINTS;

export function endpointInfo(path: EndpointPath): EndpointInfo {
  return ENDPOINTS[path];
}

/** The paths of one family, in the order of the index. */
export function familyPaths(family: EndpointFamily): EndpointPath[] {
  return (Object.keys(ENDPOINTS) as EndpointPath[]).filter((p) => ENDPOINTS[p].family === family);
}
