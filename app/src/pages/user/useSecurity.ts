import { computed, ref } from 'vue';
import { cancellation as cancellationEndpoint } from '@/api/user-center';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { platform } from '@/platform';
import { useRestList } from '@/store/rest-list';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { removeStored } from '@/store/storage';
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
  const maskedMobile = computed(() => maskMobile(users.userInfo.mobile));

  function forgetSession(): void {
    removeStored(STORAGE_KEYS.accessToken);
    removeStored(STORAGE_KEYS.userInfo);
    users.clearUserInfo();
  }

  async function signOut(): Promise<void> {
    const answer = await platform().feedback.showModal({ title: '提示', content: '确定要退出登录吗？' });
    if (!answer.confirm) return;
    restList.setIsRefresh(true);
    forgetSession();
    open(LOGIN_PAGE);
  }

  async function confirmCancellation(): Promise<void> {
    const p = platform();
    p.feedback.showLoading({ title: '处理中...' });
    try {
      const res = (await cancel()) as { code?: number };
      if (res?.code === 200) {
        p.feedback.showToast({ title: '账号已注销', icon: 'success' });
        forgetSession();
        setTimeout(() => open(LOGIN_PAGE), LOGIN_DELAY_AFTER_CANCELLATION);
      }
    } catch (err) {
      log.error('注销失败:', err);
    } finally {
      p.feedback.hideLoading();
      confirmOpen.value = false;
    }
  }

  return {
    confirmOpen,
    maskedMobile,
    signOut,
    confirmCancellation,
    openCancellation: () => (confirmOpen.value = true),
    closeCancellation: () => (confirmOpen.value = false),
    openPasswordReset: () => open('/pages/login/forgotPassword?type=forgetAndResetPwd'),
  };
}
