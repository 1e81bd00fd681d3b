import { computed, ref } from 'vue';
import { IDEMPOTENCY_HEADER, type UserInfo, type WithdrawType } from '@quillore/contract';
import { userInfo as userInfoEndpoint } from '@/api/user-center';
import * as worker from '@/api/worker';
import { createLogger } from '@/app/logger';
import { parseFen } from '@/app/money';
import { runAction } from '@/composables/action-outcome';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { platform, type PageQuery } from '@/platform';
import { createAttemptKeys, outcomeUnknown } from './attempt-key';

export const WITHDRAW_PAGE = 'pages/user/withdraw';
export const BACK_AFTER_SUCCESS_MS = 1500;

export const PAYOUT_METHODS: ReadonlyArray<{ type: WithdrawType; label: string; icon: string; color: string }> = [
  { type: 'zfb', label: '支付宝', icon: 'alipay', color: '#1677FF' },
  { type: 'wx', label: '微信', icon: 'wechat', color: '#07C160' },
];

const log = createLogger('pages/user/withdraw');

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Why an amount cannot be withdrawn, or null when it can: digits with at most two decimals, above
 * zero and not above the balance, compared in fen.
 */
export function amountRefusal(amount: string, balance: string): string | null {
  const fen = parseFen(amount);
  const held = parseFen(balance) ?? 0;
  return fen === undefined || fen <= 0 || fen > held ? '提现金额无效或超出可提现金额' : null;
}

/** The withdrawal screen: the amount, the payout method, the two payout accounts and the request. */
export function useWithdraw() {
  const queryBalance = ref('0');
  const record = ref<UserInfo | null>(null);
  const amount = ref('');
  const method = ref<WithdrawType | null>('zfb');
  const alipayOpen = ref(false);
  const wechatOpen = ref(false);
  const zfbAccount = ref('');
  const zfbUsername = ref('');
  const wxUsername = ref('');
  const wxCode = ref('');
  const attempts = createAttemptKeys(() => platform().device.randomId());

  /** What can be withdrawn: the record just loaded, the wallet's figure until it has come. */
  const balance = computed(() => record.value?.money || queryBalance.value);

  const toast = (title: string) => platform().feedback.showToast({ title, icon: 'none' });

  async function loadRecord(): Promise<void> {
    try {
      const res = await userInfoEndpoint();
      if (res.code !== 200 || !res.data) {
        log.warn('获取用户信息失败', res);
        return;
      }
      record.value = res.data;
      if (res.data.zfb_account) zfbAccount.value = res.data.zfb_account;
      if (res.data.zfb_username) zfbUsername.value = res.data.zfb_username;
      if (res.data.wx_username) wxUsername.value = res.data.wx_username;
    } catch (err) {
      log.error('获取用户信息异常', err);
    }
  }

  function onLoad(query: PageQuery): Promise<void> {
    queryBalance.value = query.money || '0';
    return loadRecord();
  }

  /** "全部提现": the whole balance as the amount. */
  function withdrawAll(): void {
    amount.value = balance.value;
  }

  async function submit(): Promise<void> {
    const refusal = amountRefusal(amount.value, balance.value);
    if (refusal) return toast(refusal);
    if (!method.value) return toast('请选择提现方式');
    const body = { money: amount.value, type: method.value };
    const key = attempts.keyFor(`${parseFen(body.money)}:${body.type}`);
    let outcome: unknown;
    const res = await runAction(
      async () => (outcome = await worker.toWithdrawal(body, { header: { [IDEMPOTENCY_HEADER]: key } })),
      { success: '提现申请成功', failure: '提现失败', refused: '提现失败，请稍后重试' },
      (err) => {
        outcome = err;
        log.error('提现失败', err);
      },
    );
    attempts.settle(outcome);
    if (!res) return;
    // The button stays busy until the screen has gone: a tap meanwhile asks for nothing.
    await wait(BACK_AFTER_SUCCESS_MS);
    const nav = platform().nav;
    if (nav.currentPages().at(-1)?.route === WITHDRAW_PAGE) nav.navigateBack();
  }

  async function saveAlipay(): Promise<void> {
    const account = zfbAccount.value.trim();
    if (!account) return toast('请输入支付宝账号');
    const res = await runAction(
      () => worker.setZfbInfo({ zfb_account: account, zfb_username: zfbUsername.value.trim() }),
      { success: '设置成功', failure: '设置失败', refused: '设置失败，请稍后重试' },
      (err) => log.error('设置支付宝信息失败', err),
    );
    if (!res) return;
    alipayOpen.value = false;
    method.value = 'zfb';
    await loadRecord();
  }

  async function authorizeWechat(): Promise<void> {
    const result = await platform().wechat.authorize('auth_user');
    if (result.status === 'authorized') {
      wxCode.value = result.code;
      log.log('微信授权成功');
      platform().feedback.showToast({ title: '授权成功', icon: 'success' });
    } else if (result.status === 'unavailable') {
      // Retrying cannot help here: the Alipay account is the payout this phone can set up.
      log.warn('当前环境不支持微信授权');
      toast('当前环境不支持微信授权');
      wechatOpen.value = false;
      method.value = 'zfb';
      alipayOpen.value = true;
    } else {
      log.error('微信授权失败', result);
      toast('授权失败，请重试');
    }
  }

  async function saveWechat(): Promise<void> {
    if (!wxCode.value) return toast('请先进行微信授权');
    const name = wxUsername.value.trim();
    if (!name) return toast('请输入真实姓名');
    let outcome: unknown;
    const res = await runAction(
      async () => (outcome = await worker.setWxInfo({ code: wxCode.value, wx_username: name })),
      { success: '设置成功', failure: '设置失败', refused: '设置失败，请稍后重试' },
      (err) => {
        outcome = err;
        log.error('设置微信信息失败', err);
      },
    );
    // A code is good for one exchange: once the service has answered, it is spent.
    if (!outcomeUnknown(outcome)) wxCode.value = '';
    if (!res) return;
    wechatOpen.value = false;
    method.value = 'wx';
    await loadRecord();
  }

  const submitting = useGuardedAction(submit);
  const savingAlipay = useGuardedAction(saveAlipay);
  const authorizing = useGuardedAction(authorizeWechat);
  const savingWechat = useGuardedAction(saveWechat);

  return {
    queryBalance,
    record,
    balance,
    amount,
    method,
    alipayOpen,
    wechatOpen,
    zfbAccount,
    zfbUsername,
    wxUsername,
    wxCode,
    onLoad,
    loadRecord,
    withdrawAll,
    submitting,
    savingAlipay,
    authorizing,
    savingWechat,
  };
}
