import { ref } from 'vue';
import { register } from '@/api/user';
import { platform } from '@/platform';
import { openPage } from './open-page';
import { newPasswordProblem } from './password-rule';

const LOGIN_PAGE = '/pages/login/index';

/** State and actions of the registration screen. */
export function useRegister() {
  const agreed = ref(false);
  const mobile = ref('');
  const password = ref('');
  const repeat = ref('');

  function hint(title: string, duration?: number): void {
    platform().feedback.showToast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' });
  }

  /** "确定": checks in order, then registration; the phone number's form is left to the service. */
  async function submit(): Promise<void> {
    if (!agreed.value) return hint('请阅读并同意用户协议和隐私政策', 2000);
    if (!mobile.value) return hint('请输入手机号');
    const problem = newPasswordProblem(password.value, repeat.value);
    if (problem) return hint(problem);

    const p = platform();
    p.feedback.showLoading({ title: '提交中...' });
    try {
      const res = await register({ account: mobile.value, password: password.value });
      if (res.code !== 200) return;
      p.feedback.hideLoading();
      p.feedback.showToast({ title: '注册成功', icon: 'success' });
      openPage(LOGIN_PAGE);
    } catch {
      // The client has shown why; after a transport failure the indicator would otherwise stay.
      p.feedback.hideLoading();
    }
  }

  return {
    agreed,
    mobile,
    password,
    repeat,
    submit,
    openRegisterAgreement: () => openPage('/pages/agreement/register'),
    openPrivacyPolicy: () => openPage('/pages/agreement/privacy'),
  };
}
