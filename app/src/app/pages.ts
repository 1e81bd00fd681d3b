/**
 * Every page of the app, in the order of registration. `title` null means the page draws its own
 * header; an empty title shows the system bar without text. Only the two tab pages pull down.
 */
export interface PageEntry {
  /** Without the leading "/". */
  path: string;
  title: string | null;
  tab?: 0 | 1;
  pullDown?: boolean;
}

export const PAGES: readonly PageEntry[] = [
  { path: 'pages/index/index', title: null, tab: 0, pullDown: true },
  { path: 'pages/login/index', title: '' },
  { path: 'pages/user/index', title: null, tab: 1, pullDown: true },
  { path: 'pages/notices/index', title: '公告' },
  { path: 'pages/notices/detail', title: '公告详情' },
  { path: 'pages/login/register', title: '' },
  { path: 'pages/login/forgotPassword', title: '' },
  { path: 'pages/login/setPassword', title: '' },
  { path: 'pages/agreement/user', title: '用户协议' },
  { path: 'pages/agreement/privacy', title: '隐私政策' },
  { path: 'pages/agreement/register', title: '注册协议' },
  { path: 'pages/master/order-handle', title: null },
  { path: 'pages/master/scheduled', title: '已预约待维修' },
  { path: 'pages/master/add-info', title: '补充信息' },
  { path: 'pages/master/add-product', title: '增加产品' },
  { path: 'pages/master/unfinished', title: '未修成' },
  { path: 'pages/master/completed', title: '已完成' },
  { path: 'pages/master/order-list', title: '订单列表' },
  { path: 'pages/manager/order-list', title: '订单列表' },
  { path: 'pages/master/order-process', title: null },
  { path: 'pages/master/reject-order', title: '拒单' },
  { path: 'pages/master/payment', title: '支付' },
  { path: 'pages/master/payment-success', title: null },
  { path: 'pages/master/evaluate', title: '评价' },
  { path: 'pages/manager/dispatchInformation', title: null },
  { path: 'pages/manager/dispatchRecord', title: '历史派单记录' },
  { path: 'pages/customer-service/create-order', title: null },
  { path: 'pages/customer-service/order-details', title: null },
  { path: 'pages/manager/order-details', title: null },
  { path: 'pages/customer-service/order-list', title: '查看订单' },
  { path: 'pages/user/security', title: '账号与安全' },
  { path: 'pages/user/wallet', title: null },
  { path: 'pages/user/withdraw', title: '提现' },
  { path: 'pages/user/withdraw-records', title: '可提现余额变更记录' },
  { path: 'pages/user/frozen-records', title: '冻结余额变更记录' },
  { path: 'pages/user/withdrawalHistory', title: '提现记录' },
  { path: 'pages/customer-service/dispatchInformation', title: null },
  { path: 'pages/customer-service/dispatchRecord', title: '历史派单记录' },
];

export const ENTRY_PAGE = 'pages/index/index';

export const TAB_PAGES: readonly string[] = PAGES.filter((p) => p.tab !== undefined).map((p) => p.path);

export function findPage(path: string): PageEntry | undefined {
  const clean = path.replace(/^\//, '').split('?')[0];
  return PAGES.find((p) => p.path === clean);
}
