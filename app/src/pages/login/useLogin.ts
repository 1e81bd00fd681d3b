import { ref } from 'vue';
import type { LoginBody, ResponseEnvelope, UserInfo } from '@quillore/contract';
import { login as loginEndpoint } from '@/api/user';
import { createLogger } from '@/app/logger';
import { navigateGuarded } from '@/app/navigate';
import { continueAfterSignIn, RETURN_PARAM } from '@/app/navigate-sign-in';
import { settings } from '@/app/settings';
import { platform } from '@/platform';
import { usePageQuery } from '@/platform/page-context';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { forgetKeptOfOthers } from '@/store/kept-pages';
import { useRestList } from '@/store/rest-list';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { writeStored } from '@/store/storage';
import { userStore } from '@/store/user';

export interface UseLoginOptions {
  login?: (body: LoginBody) => Promise<ResponseEnvelope<UserInfo>>;
  guest?: { mobile: string; password: string };
}

const log = createLogger('pages/login/useLogin');

/** State and actions of the sign-in screen. */
export function useLogin(options: UseLoginOptions = {}) {
  const login = options.login ?? loginEndpoint;
  const guest = options.guest ?? { mobile: settings.guestMobile, password: settings.guestPassword };
  const users = userStore();
  const restList = useRestList();
  // The page a session's end interrupted, to go on with once signed in again.
  const returnTo = usePageQuery()[RETURN_PARAM];

  const agreed = ref(false);
  const mobile = ref('');
  const password = ref('');

  function hint(title: string): void {
    platform().feedback.showToast({ title, icon: 'none', duration: 2000 });
  }

  function raiseRefreshFlags(): void {
    restList.setIsRefresh(true);
    restList.setUpdataTabs(true);
  }

  async function sendSignIn(account: string, secret: string): Promise<void> {
    const p = platform();
    p.feedback.showLoading({ title: '登录中...' });
    let res: ResponseEnvelope<UserInfo>;
    try {
      res = await login({ account, password: secret });
    } catch {
      // The client has shown the refusal's message.
      raiseRefreshFlags();
      p.feedback.hideLoading();
      return;
    }
    raiseRefreshFlags();
    if (res.code !== 200) {
      // Only a 401 completes without 200; the client has opened the sign-in page already.
      p.feedback.hideLoading();
      return;
    }
    const data = res.data ?? {};
    forgetKeptOfOthers(data);
    writeStored(STORAGE_KEYS.accessToken, data.token ?? '');
    users.setUserInfo(data);
    writeStored(STORAGE_KEYS.userInfo, data);
    p.feedback.hideLoading();
    p.feedback.showToast({ title: '登录成功', icon: 'success', duration: 1500 });
    raiseRefreshFlags();
    setTimeout(() => {
      continueAfterSignIn(returnTo).catch((err: unknown) => log.error('页面跳转失败:', returnTo, err));
    }, 1500);
  }

  // One sign-in at a time, from either button: both show it as busy.
  const signing = useGuardedAction(sendSignIn);
  const signIn = signing.run;
  const busy = signing.running;

  /** The main button: checks, then sign-in with the typed phone number and password. */
  async function submit(): Promise<void> {
    if (!agreed.value) return hint('请阅读并同意用户协议和隐私政策');
    if (!mobile.value) return hint('请输入手机号');
    if (!password.value) return hint('请输入密码');
    return signIn(mobile.value, password.value);
  }

  /** The guest button: the guest account, without any check. */
  function guestLogin(): Promise<void> {
    return signIn(guest.mobile, guest.password);
  }

  const open = (url: string) => () => {
    navigateGuarded(url).catch((err: unknown) => log.error('页面跳转失败:', url, err));
  };

  return {
    agreed,
    mobile,
    password,
    busy,
    submit,
    guestLogin,
    openForgotPassword: open('/pages/login/forgotPassword?type=forgetAndResetPwd'),
    openRegister: open('/pages/login/register'),
    openUserAgreement: open('/pages/agreement/user'),
    openPrivacyPolicy: open('/pages/agreement/privacy'),
  };
}
