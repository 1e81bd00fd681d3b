import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleRole } from '@quillore/contract';
import { openConsole, page, stubService, withdrawal } from './support';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

function serveQueue() {
  return stubService({
    '/api/console/withdrawals': () => ({ data: page([withdrawal(1, '10.00', 10), withdrawal(2, '20.00', 20)], { totals: { count: 2, money: '30.00' } }) }),
    '/api/console/operators': () => ({ data: page([]) }),
    '/api/console/audit': () => ({ data: page([]) }),
  });
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim());
const WRITES = ['审核并打款', '驳回', '确认已打款', '标记失败', '批量审核打款'];

describe('what each role sees', () => {
  it.each<[ConsoleRole, string[], string[]]>([
    ['admin', ['概览', '订单', '提现', '人员', '券码', '内容与设置', '区域与基础数据', '操作员', '操作日志'], WRITES],
    ['finance', ['概览', '订单', '提现', '人员', '券码', '内容与设置', '区域与基础数据', '操作日志'], WRITES],
    ['operations', ['概览', '订单', '提现', '人员', '券码', '内容与设置', '区域与基础数据', '操作日志'], []],
    ['readonly', ['概览', '订单', '提现', '人员', '券码', '内容与设置', '区域与基础数据', '操作日志'], []],
  ])('%s: menu %j, write buttons on 提现 %j', async (role, menu, writes) => {
    serveQueue();
    await openConsole('/withdrawals', role);
    expect(texts('.el-menu-item')).toEqual(menu);
    const buttons = texts('.withdrawals button');
    expect(WRITES.filter((label) => buttons.includes(label))).toEqual(writes);
    // Only the pending row can be picked for a bulk approval, and only by who may approve.
    expect(document.querySelectorAll('.el-table__body .el-checkbox:not(.is-disabled)').length).toBe(writes.length ? 1 : 0);
  });

  it.each<[ConsoleRole, string, string]>([
    ['finance', '/operators', '/dashboard'],
    ['readonly', '/operators?keyword=a', '/dashboard'],
    ['admin', '/operators', '/operators'],
    ['operations', '/', '/dashboard'],
  ])('%s opening %s lands on %s', async (role, path, landed) => {
    serveQueue();
    const { router } = await openConsole(path, role);
    expect(router.currentRoute.value.path).toBe(landed);
  });

  it('the operators page shows its write buttons to an admin only through the same table', async () => {
    stubService({
      '/api/console/operators': () => ({
        data: page([{ id: 2, account: 'fin1', name: '财务乙', role: 'finance', role_label: '财务', frozen: false, totp_enabled: true, last_login_time: null, create_time: '2027-01-01 09:00:00' }]),
      }),
    });
    await openConsole('/operators', 'admin');
    expect(texts('.el-table__body button')).toEqual(['改角色', '冻结', '重置密码', '重置二次验证']);
    expect(texts('button')).toContain('新建');
  });
});
