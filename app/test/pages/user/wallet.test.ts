import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { UserInfo } from '@quillore/contract';
import { apiClient } from '@/api/client';
import { settings } from '@/app/settings';
import WithdrawalRow from '@/components/wallet/WithdrawalRow.vue';
import { accountLine, withdrawalNote, withdrawalStatus, withdrawalTime, withdrawnAmount, type WithdrawalRowData } from '@/components/wallet/withdrawal-row';
import Wallet from '@/pages/user/wallet.vue';
import { userStore } from '@/store/user';
import { installFakePlatform, logMessages, type FakePlatform } from '../../fake-platform';
import { showScreen } from '../../show-page';
import { withdrawal, type WireWithdrawal } from './wallet-fixtures';

let fake: FakePlatform;

const WORKER: UserInfo = { identity: 20, username: '王师傅', money: '12.50', freeze_money: '168.00', worker_withdraw_money: '300.00' };

beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakePlatform({ storage: { accessToken: 'tok', userInfo: { ...WORKER, money: '0.00' } } });
  apiClient.setOrigin('');
});

describe('a withdrawal row', () => {
  it.each([
    { name: 'Alipay', row: { transfer_type: 30, zfb_account: 'a@b.cn', zfb_username: '王五' }, line: ' 支付宝账号：a@b.cn（王五） ' },
    { name: 'Alipay without a name', row: { transfer_type: 30, zfb_account: 'a@b.cn', zfb_username: '' }, line: ' 支付宝账号：a@b.cn（-） ' },
    { name: 'WeChat', row: { transfer_type: 20, wx_account: 'wx-1', wx_username: '王五' }, line: ' 微信账号：wx-1（王五） ' },
    { name: 'WeChat, nothing known', row: { transfer_type: 20 }, line: ' 微信账号：-（-） ' },
    { name: 'another channel names the Alipay account first', row: { transfer_type: 0, zfb_account: 'a@b.cn', wx_account: 'wx-1' }, line: ' 提现账号：a@b.cn' },
    { name: 'another channel falls back on WeChat', row: { transfer_type: 0, zfb_account: '', wx_account: 'wx-1' }, line: ' 提现账号：wx-1' },
    { name: 'another channel without accounts', row: {}, line: ' 提现账号：-' },
  ] as Array<{ name: string; row: WithdrawalRowData; line: string }>)('account line: $name', ({ row, line }) => {
    expect(accountLine(row)).toBe(line);
  });

  it.each([
    [10, '待处理', 'var(--app-text-blue)'],
    [20, '打款中', 'var(--app-text-orange)'],
    [30, '已驳回', 'var(--app-text-red)'],
    [40, '打款成功', 'var(--app-text-green)'],
    [50, '打款失败', 'var(--app-text-red)'],
    [60, '未知状态', 'var(--app-text-secondary)'],
    [undefined, '未知状态', 'var(--app-text-secondary)'],
  ])('status %s reads %s in %s', (status, label, color) => {
    expect(withdrawalStatus(status)).toEqual({ label, color });
  });

  it('amount, time and reason note, with their fallbacks', () => {
    expect([withdrawnAmount({ money: '50.00' }), withdrawnAmount({ money: '' }), withdrawalTime({ create_time: '' })]).toEqual(['-50.00', '-0.00', '-']);
    expect(withdrawalNote({ status: 30, reject_reason: '账号有误' })).toBe(' 驳回原因：账号有误');
    expect(withdrawalNote({ status: 50, fail_reason: '户名不符' })).toBe(' 失败原因：户名不符');
    expect(withdrawalNote({ status: 30, reject_reason: '' })).toBe('');
    // A reason only counts under its own status.
    expect(withdrawalNote({ status: 50, reject_reason: '账号有误' })).toBe('');
  });

  it('draws the status in its colour; the note only where asked for', () => {
    const row = withdrawal({ status: 30, reject_reason: '账号有误' });
    const plain = mount(WithdrawalRow, { props: { row } });
    expect(plain.find('.withdrawal-row__status').text()).toBe('已驳回');
    expect(plain.find('.withdrawal-row__status').attributes('style')).toContain('color: var(--app-text-red)');
    expect(plain.find('.withdrawal-row__note').exists()).toBe(false);
    const noted = mount(WithdrawalRow, { props: { row, withNote: true } });
    expect(noted.find('.withdrawal-row__note').text()).toBe('驳回原因：账号有误');
  });
});

/** Answers the user record and the latest withdrawals by path. */
function answer(rows: WireWithdrawal[] | null, user: UserInfo = WORKER) {
  fake.http.handler = (req) => {
    if (req.url === '/api/v1.user_center/userInfo') return { statusCode: 200, data: { code: 200, msg: '', data: user } };
    if (rows === null) throw { errMsg: 'request:fail timeout' };
    return { statusCode: 200, data: { code: 200, msg: '', data: { total: rows.length, data: rows } } };
  };
}

const openWallet = () => showScreen(Wallet, 'pages/user/wallet', {});

describe('the wallet', () => {
  it('shows the fresh balances, kept in the store and in storage, and the two latest withdrawals', async () => {
    answer([withdrawal({ id: 2, status: 40 }), withdrawal({ id: 1, status: 60 })]);
    const { wrapper } = await openWallet();
    const figures = wrapper.findAll('.wallet__figure').map((f) => f.text());
    expect(figures).toEqual(['12.50', '168.00', '300.00']);
    expect(userStore().userInfo.money).toBe('12.50');
    expect(fake.store.get('userInfo')).toMatchObject({ money: '12.50' });
    const list = fake.http.requests.find((r) => r.url === '/api/v1.worker/withdrawalList');
    expect(list?.data).toEqual({ page: 1, limit: 2 });
    expect(wrapper.findAll('.withdrawal-row__status').map((s) => s.text())).toEqual(['打款成功', '未知状态']);
    expect(wrapper.text()).not.toContain('暂无提现记录');
    wrapper.unmount();
  });

  it('without withdrawals: "暂无提现记录", and "查看全部" still opens the history', async () => {
    answer([]);
    const { wrapper } = await openWallet();
    expect(wrapper.find('.wallet__empty').text()).toBe('暂无提现记录');
    await wrapper.find('.wallet__all').trigger('click');
    expect(fake.navigations.at(-1)?.url).toBe('/pages/user/withdrawalHistory');
    wrapper.unmount();
  });

  it('a failed reload logs and keeps the rows shown', async () => {
    answer([withdrawal()]);
    const { wrapper, page } = await openWallet();
    answer(null);
    page.emit('show');
    await flushPromises();
    expect(wrapper.findAll('.withdrawal-row')).toHaveLength(1);
    expect(logMessages(fake, 'error')).toContain('获取提现记录失败');
    wrapper.unmount();
  });

  it('the buttons: "提现" hands the balance over exactly as held, the records, the hotline', async () => {
    answer([]);
    const { wrapper } = await openWallet();
    await wrapper.find('.wallet__withdraw').trigger('click');
    await wrapper.find('.wallet__records').trigger('click');
    await wrapper.find('.wallet__link').trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/user/withdraw?money=12.50',
      '/pages/user/withdraw-records',
      '/pages/user/frozen-records',
    ]);
    await wrapper.find('.wallet__hotline').trigger('click');
    expect(fake.phoneCalls).toEqual([settings.hotlinePhone]);
    wrapper.unmount();
  });
});
