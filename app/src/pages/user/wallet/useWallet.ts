import { ref } from 'vue';
import { userInfo as userInfoEndpoint } from '@/api/user-center';
import { withdrawalList } from '@/api/worker';
import { createLogger } from '@/app/logger';
import type { WithdrawalRowData } from '@/components/wallet/withdrawal-row';
import { navigateGuarded } from '@/app/navigate';
import { settings } from '@/app/settings';
import { platform } from '@/platform';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { writeStored } from '@/store/storage';
import { userStore } from '@/store/user';

const log = createLogger('pages/user/wallet');

/** How many of the latest withdrawals the wallet shows. */
export const LATEST_WITHDRAWALS = 2;

function open(url: string): void {
  navigateGuarded(url).catch((err: unknown) => log.error('页面跳转失败:', url, err));
}

/** The wallet: the balances of the user record, the latest withdrawals and the ways on. */
export function useWallet() {
  const users = userStore();
  const latest = ref<WithdrawalRowData[]>([]);

  // The balances change behind the wallet's back (a withdrawal, a settled payout): take a fresh record.
  async function refreshBalances(): Promise<void> {
    try {
      const res = await userInfoEndpoint();
      if (res.code !== 200 || !res.data) return;
      users.setUserInfo(res.data);
      writeStored(STORAGE_KEYS.userInfo, res.data);
    } catch (err) {
      log.error('获取用户信息失败:', err);
    }
  }

  async function loadLatest(): Promise<void> {
    try {
      const res = await withdrawalList({ page: 1, limit: LATEST_WITHDRAWALS });
      if (res.code !== 200) {
        log.warn('获取提现记录失败', res);
        return;
      }
      latest.value = Array.isArray(res.data?.data) ? res.data.data : [];
    } catch (err) {
      log.error('获取提现记录失败', err);
    }
  }

  async function onShow(): Promise<void> {
    await Promise.all([refreshBalances(), loadLatest()]);
  }

  /** "提现": the balance goes along exactly as held. */
  function openWithdraw(): void {
    open(`/pages/user/withdraw?money=${encodeURIComponent(users.userInfo.money ?? '')}`);
  }

  return {
    latest,
    onShow,
    openWithdraw,
    open,
    callHotline: () => platform().device.makePhoneCall(settings.hotlinePhone),
  };
}
