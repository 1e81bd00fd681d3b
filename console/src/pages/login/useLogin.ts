import { reactive, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import * as auth from '@/api/auth';
import { firstPage, safeReturn } from '@/router';
import { useSessionStore } from '@/stores/session';
import type { ConsoleSession } from '@quillore/contract';

export type LoginStage = 'password' | 'totp' | 'totp_setup';

const CODE = /^\d{6}$/;

/** Sign-in in two steps: account and password, then the authenticator's code when the role needs one. */
export function useLogin() {
  const router = useRouter();
  const route = useRoute();
  const session = useSessionStore();

  const stage = ref<LoginStage>('password');
  const form = reactive({ account: '', password: '', code: '' });
  const setup = reactive({ ticket: '', secret: '', qr: '' });
  const error = ref('');
  const busy = ref(false);

  async function finish(done: ConsoleSession): Promise<void> {
    session.start(done.token, done.operator);
    await router.replace(safeReturn(route.query.redirect) ?? firstPage(session.permissions));
  }

  async function submitPassword(): Promise<void> {
    if (busy.value) return;
    if (!form.account.trim() || !form.password) {
      error.value = '请输入账号和密码';
      return;
    }
    busy.value = true;
    error.value = '';
    try {
      const reply = await auth.login(form.account.trim(), form.password);
      if (!reply.ok) {
        error.value = reply.msg;
        return;
      }
      const data = reply.data;
      if (data.stage === 'done') {
        await finish(data);
        return;
      }
      setup.ticket = data.ticket;
      form.code = '';
      if (data.stage === 'totp_setup') {
        setup.secret = data.secret;
        // Only a first sign-in needs the QR code's encoder. SVG text: no canvas, sharp at any zoom.
        const { default: QRCode } = await import('qrcode');
        const svg = await QRCode.toString(data.otpauth_url, { type: 'svg', margin: 1 });
        setup.qr = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      }
      stage.value = data.stage;
    } finally {
      busy.value = false;
    }
  }

  async function submitCode(): Promise<void> {
    if (busy.value) return;
    if (!CODE.test(form.code)) {
      error.value = '请输入 6 位验证码';
      return;
    }
    busy.value = true;
    error.value = '';
    try {
      const reply = await auth.confirmTotp(setup.ticket, form.code);
      if (reply.ok) await finish(reply.data);
      else error.value = reply.msg;
    } finally {
      busy.value = false;
    }
  }

  /** Back to account and password (a ticket is short-lived: a new one comes with the next try). */
  function restart(): void {
    stage.value = 'password';
    Object.assign(setup, { ticket: '', secret: '', qr: '' });
    form.code = '';
    form.password = '';
    error.value = '';
  }

  return { stage, form, setup, error, busy, submitPassword, submitCode, restart };
}
