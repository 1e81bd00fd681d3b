import { CONSOLE_ENDPOINTS, type ConsoleEndpointPath, type ConsolePermission } from '@quillore/contract';

/**
 * Whether an operator with these permissions may call an endpoint: the same table the service
 * checks. Menus and buttons only follow it; the service refuses the call either way.
 */
export function mayCall(permissions: readonly ConsolePermission[], path: ConsoleEndpointPath): boolean {
  const needed: ConsolePermission | null = CONSOLE_ENDPOINTS[path].permission;
  return needed === null || permissions.includes(needed);
}

export interface MenuEntry {
  /** Route name. */
  name: string;
  label: string;
  /** The list the page opens with: who may not read it does not see the page. */
  endpoint: ConsoleEndpointPath;
}

export const MENU: readonly MenuEntry[] = [
  { name: 'dashboard', label: '概览', endpoint: '/api/console/dashboard' },
  { name: 'orders', label: '订单', endpoint: '/api/console/orders' },
  { name: 'withdrawals', label: '提现', endpoint: '/api/console/withdrawals' },
  { name: 'staff', label: '人员', endpoint: '/api/console/staff' },
  { name: 'vouchers', label: '券码', endpoint: '/api/console/vouchers' },
  { name: 'content', label: '内容与设置', endpoint: '/api/console/notices' },
  { name: 'places', label: '区域与基础数据', endpoint: '/api/console/regions' },
  { name: 'operators', label: '操作员', endpoint: '/api/console/operators' },
  { name: 'audit', label: '操作日志', endpoint: '/api/console/audit' },
];

export const menuFor = (permissions: readonly ConsolePermission[]): MenuEntry[] => MENU.filter((entry) => mayCall(permissions, entry.endpoint));
