import { computed, ref } from 'vue';
import { logout } from '@/api/user';
import { cancellation as cancellationEndpoint } from '@/api/user-center';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { platform } from '@/platform';
import { useRestList } from '@/store/rest-list';
import { storedToken } from '@/store/storage';
import { userStore } from '@/store/user';
import { maskMobile } from './mask-mobile';

export interface UseSecurityOptions {
  cancel?: () => Promise<unknown>;
}

const LOGIN_PAGE = '/pages/login/index';
export const LOGIN_DELAY_AFTER_CANCELLATION = 1500;
const log = createLogger('pages/user/security');

function open(url: string): void {
  navigateGuarded(url).catch((err: unknown) => log.error('页面跳转失败:', url, err));
}

/** Account security: the masked phone number, password reset, cancellation and sign-out. */
export function useSecurity(options: UseSecurityOptions = {}) {
  const cancel = options.cancel ?? cancellationEndpoint;
  const users = userStore();
  const restList = useRestList();

  const confirmOpen = ref(false);
  // The guest account is one for everybody: nobody may cancel it or change its password.
  const accountOwned = computed(() => !users.isTourists);
  const maskedMobile = computed(() => maskMobile(users.userInfo.mobile));

  async function askAndSignOut(): Promise<void> {
    const answer = await platform().feedback.showModal({ title: '提示', content: '确定要退出登录吗？' });
    if (!answer.confirm) return;
    // Not awaited: a slow or unreachable service must not keep the user on this page.
    const token = storedToken();
    if (token) void logout(token);
    restList.setIsRefresh(true);
    users.forgetSession();
    open(LOGIN_PAGE);
  }

  async function cancelAccount(): Promise<void> {
    if (!accountOwned.value) return;
    const p = platform();
    p.feedback.showLoading({ title: '处理中...' });
    try {
      const res = (await cancel()) as { code?: number };
      if (res?.code === 200) {
        p.feedback.showToast({ title: '账号已注销', icon: 'success' });
        users.forgetSession();
        setTimeout(() => open(LOGIN_PAGE), LOGIN_DELAY_AFTER_CANCELLATION);
      }
    } catch (err) {
      log.error('注销失败:', err);
    } finally {
      p.feedback.hideLoading();
      confirmOpen.value = false;
    }
  }

  // A double tap would ask twice, or cancel twice.
  const signOut = useGuardedAction(askAndSignOut);
  const cancelling = useGuardedAction(cancelAccount);

  return {
    confirmOpen,
    accountOwned,
    maskedMobile,
    signOut: signOut.run,
    confirmCancellation: cancelling.run,
    openCancellation: () => (confirmOpen.value = accountOwned.value),
    closeCancellation: () => (confirmOpen.value = false),
    openPasswordReset: () => {
      if (accountOwned.value) open('/pages/login/forgotPassword?type=forgetAndResetPwd');
    },
  };
}
