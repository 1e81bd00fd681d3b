import { onScopeDispose, ref } from 'vue';
import type { SmsEvent } from '@quillore/contract';
import { send as sendSms } from '@/api/sms';
import { isMobileNumber } from '@/app/mobile';
import { throttle } from '@/app/throttle';
import { platform } from '@/platform';
import { openPage } from './open-page';

export const CODE_COUNTDOWN = 60;
export const CODE_BUTTON_INTERVAL = 1000;

/** The code button's caption for a countdown value. */
export function codeButtonText(countdown: number): string {
  return countdown > 0 ? `${countdown}s后可重新获取` : '获取验证码';
}

/** State and actions of the forgotten-password screen; `type` is the SMS purpose it was opened with. */
export function useForgotPassword(type: string) {
  const mobile = ref('');
  const code = ref('');
  const agreed = ref(false);
  const countdown = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function hint(title: string, duration?: number): void {
    platform().feedback.showToast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' });
  }

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function startCountdown(): void {
    stopCountdown();
    countdown.value = CODE_COUNTDOWN;
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) {
        countdown.value = 0;
        stopCountdown();
      }
    }, 1000);
  }

  async function sendCode(): Promise<void> {
    if (!mobile.value) return hint('请输入手机号');
    if (!isMobileNumber(mobile.value)) return hint('请输入正确的手机号');
    if (countdown.value > 0) return;
    const p = platform();
    p.feedback.showLoading({ title: '发送中...' });
    try {
      const res = await sendSms({ mobile: mobile.value, event: type as SmsEvent });
      if (res.code !== 200) return;
      // The toast takes the indicator's place.
      p.feedback.showToast({ title: '验证码发送成功', icon: 'success' });
      startCountdown();
    } catch {
      p.feedback.hideLoading();
    }
  }

  /** The code button, throttled so that a double tap sends once. */
  const onCodeButton = throttle(() => void sendCode(), CODE_BUTTON_INTERVAL);

  /** "下一步": checks in order, then the set-password step; the service verifies the code there. */
  function next(): void {
    if (!mobile.value) return hint('请输入手机号');
    if (!isMobileNumber(mobile.value)) return hint('请输入正确的手机号');
    if (!code.value) return hint('请输入验证码');
    if (!agreed.value) return hint('请阅读并同意用户协议和隐私政策', 2000);
    const query = new URLSearchParams({ phone: mobile.value, code: code.value });
    openPage(`/pages/login/setPassword?${query.toString()}`);
  }

  onScopeDispose(stopCountdown);

  return {
    mobile,
    code,
    agreed,
    countdown,
    sendCode,
    onCodeButton,
    next,
    stopCountdown,
    openUserAgreement: () => openPage('/pages/agreement/user'),
    openPrivacyPolicy: () => openPage('/pages/agreement/privacy'),
  };
}
