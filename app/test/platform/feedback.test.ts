import { describe, expect, it, vi } from 'vitest';
import { createBrowserFeedback } from '@/platform/browser/feedback';

type ToastModule = typeof import('@/platform/browser/toast');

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
  return { calls, load: vi.fn(() => Promise.resolve(module)) };
}

describe('browser feedback', () => {
  it('shows toasts with their icon and duration (1500 ms by default) once the toast module is there, in order', async () => {
    const toast = fakeToast();
    const feedback = createBrowserFeedback(toast.load);
    feedback.showLoading({ title: '提交中', mask: true });
    feedback.hideLoading();
    feedback.showToast({ title: '操作成功', icon: 'success' });
    feedback.showToast({ title: '请输入手机号', icon: 'none', duration: 2000 });
    await Promise.resolve();
    await Promise.resolve();
    expect(toast.calls).toEqual(['loading 提交中 0 mask', 'close', 'success 操作成功 1500', 'text 请输入手机号 2000']);
    expect(toast.load).toHaveBeenCalledTimes(1);
  });

  it('hiding the loading indicator leaves a toast shown after it, and hiding a toast leaves the indicator', async () => {
    const toast = fakeToast();
    const feedback = createBrowserFeedback(toast.load);
    feedback.showLoading({ title: '加载中...' });
    feedback.showToast({ title: '账号或密码错误' });
    feedback.hideLoading();
    feedback.showLoading({ title: '加载中...' });
    feedback.hideToast();
    await Promise.resolve();
    await Promise.resolve();
    expect(toast.calls).toEqual(['loading 加载中... 0', 'text 账号或密码错误 1500', 'loading 加载中... 0']);
  });
});
