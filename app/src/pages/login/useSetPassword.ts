import { ref } from 'vue';
import type { PageQuery } from '@/platform';
import { forgetAndResetPwd, register } from '@/api/user';
import { platform } from '@/platform';
import { openPage } from './open-page';
import { newPasswordProblem } from './password-rule';

const LOGIN_PAGE = '/pages/login/index';

/** State and actions of the set-password screen, opened with `phone`, `code` and optionally `type`. */
export function useSetPassword(query: PageQuery) {
  const password = ref('');
  const repeat = ref('');
  const phone = query.phone ?? '';
  const code = query.code ?? '';
  const isRegister = query.type === 'register';

  async function submit(): Promise<void> {
    const problem = newPasswordProblem(password.value, repeat.value);
    if (problem) {
      platform().feedback.showToast({ title: problem, icon: 'none' });
      return;
    }
    const p = platform();
    p.feedback.showLoading({ title: '提交中...' });
    try {
      const res = isRegister
        ? await register({ account: phone, password: password.value, code })
        : await forgetAndResetPwd({ mobile: phone, password: password.value, code });
      if (res.code !== 200) return;
      p.feedback.hideLoading();
      p.feedback.showToast({ title: isRegister ? '注册成功' : '密码设置成功', icon: 'success' });
      openPage(LOGIN_PAGE);
    } catch {
      // A wrong code included: the client has shown why; the user may go back for a new code.
      p.feedback.hideLoading();
    }
  }

  return { password, repeat, submit };
}
