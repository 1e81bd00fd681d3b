import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { ActionSheet, Popup } from 'vant';
import { createBrowserFeedback } from '@/platform/browser/feedback';

type ToastModule = typeof import('@/platform/browser/toast');

vi.mock('@/platform/browser/modal', () => ({ openModal: () => Promise.resolve({ confirm: true, cancel: false }) }));

// Stands in for Vant's toast functions and records what reaches them.
function fakeToast() {
  const calls: string[] = [];
  const record = (name: string) => (options: unknown) => {
    const { message, duration, forbidClick } = options as { message: string; duration: number; forbidClick?: boolean };
    calls.push(`${name} ${message} ${duration}${forbidClick ? ' mask' : ''}`);
    return {} as ReturnType<ToastModule['showToast']>;
  };
  const module = {
    showToast: record('text'),
    showSuccessToast: record('success'),
    showLoadingToast: record('loading'),
    closeToast: () => calls.push('close'),
  } as unknown as ToastModule;
  return { calls, module };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('browser feedback', () => {
  it('shows toasts with their icon and duration (1500 ms by default) at once, in order', () => {
    const toast = fakeToast();
    const feedback = createBrowserFeedback(toast.module);
    feedback.showLoading({ title: '提交中', mask: true });
    feedback.hideLoading();
    feedback.showToast({ title: '操作成功', icon: 'success' });
    feedback.showToast({ title: '请输入手机号', icon: 'none', duration: 2000 });
    expect(toast.calls).toEqual(['loading 提交中 0 mask', 'close', 'success 操作成功 1500', 'text 请输入手机号 2000']);
  });

  it('hiding the loading indicator leaves a toast shown after it, and hiding a toast leaves the indicator', () => {
    const toast = fakeToast();
    const feedback = createBrowserFeedback(toast.module);
    feedback.showLoading({ title: '加载中...' });
    feedback.showToast({ title: '账号或密码错误' });
    feedback.hideLoading();
    feedback.showLoading({ title: '加载中...' });
    feedback.hideToast();
    expect(toast.calls).toEqual(['loading 加载中... 0', 'text 账号或密码错误 1500', 'loading 加载中... 0']);
  });
});

describe('a dialog or popup opening over a toast', () => {
  const Screen = defineComponent({
    props: { sheet: Boolean },
    setup(props) {
      const show = ref(false);
      return { show, render: () => (props.sheet ? h(ActionSheet, { show: show.value, actions: [{ name: '拨打' }] }) : h(Popup, { show: show.value })) };
    },
    render() {
      return this.render();
    },
  });

  it.each([{ name: 'a popup', sheet: false }, { name: 'an action sheet', sheet: true }])(
    '$name closes the toast of an earlier moment, not the loading indicator',
    async ({ sheet }) => {
      const toast = fakeToast();
      const feedback = createBrowserFeedback(toast.module);
      const screen = mount(Screen, { props: { sheet }, attachTo: document.body });
      feedback.showToast({ title: '券码与所选品牌不符', icon: 'none' });
      vi.advanceTimersByTime(300);
      (screen.vm as unknown as { show: boolean }).show = true;
      await flushPromises();
      expect(toast.calls).toEqual(['text 券码与所选品牌不符 1500', 'close']);

      (screen.vm as unknown as { show: boolean }).show = false;
      feedback.showLoading({ title: '加载中...' });
      vi.advanceTimersByTime(300);
      (screen.vm as unknown as { show: boolean }).show = true;
      await flushPromises();
      expect(toast.calls.slice(2)).toEqual(['loading 加载中... 0']);
    },
  );

  it('leaves a toast shown in the same moment, with the popup it opens', async () => {
    const toast = fakeToast();
    const feedback = createBrowserFeedback(toast.module);
    const screen = mount(Screen, { attachTo: document.body });
    feedback.showToast({ title: '复制成功', icon: 'success' });
    (screen.vm as unknown as { show: boolean }).show = true;
    await flushPromises();
    expect(toast.calls).toEqual(['success 复制成功 1500']);
  });

  it('leaves a toast shown over a popup already open, as the popup changes', async () => {
    const toast = fakeToast();
    const feedback = createBrowserFeedback(toast.module);
    const height = ref(40);
    mount(() => h(Popup, { show: true, style: { height: `${height.value}%` } }), { attachTo: document.body });
    await flushPromises();
    feedback.showToast({ title: '请完善拒单信息', icon: 'none' });
    vi.advanceTimersByTime(300);
    height.value = 60;
    await flushPromises();
    expect(toast.calls).toEqual(['text 请完善拒单信息 1500']);
  });

  it('a confirmation dialog closes the toast of an earlier moment', async () => {
    const toast = fakeToast();
    const feedback = createBrowserFeedback(toast.module);
    feedback.showToast({ title: '请选择品牌', icon: 'none' });
    vi.advanceTimersByTime(300);
    await feedback.showModal({ title: '提示', content: '确定要退出登录吗？' });
    expect(toast.calls).toEqual(['text 请选择品牌 1500', 'close']);
  });
});
