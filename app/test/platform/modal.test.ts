import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { openModal } from '@/platform/browser/modal';

async function press(selector: string): Promise<void> {
  await flushPromises();
  document.querySelector<HTMLButtonElement>(selector)?.click();
  await flushPromises();
}

afterEach(() => closeDialog());

describe('modal', () => {
  it('shows title, content and button texts and resolves with the choice', async () => {
    const confirmed = openModal({ title: '提示', content: '确认撤单？', confirmText: '确认', cancelText: '再想想' });
    await flushPromises();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认撤单？');
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('再想想');
    await press('.van-dialog__confirm');
    await expect(confirmed).resolves.toEqual({ confirm: true, cancel: false });

    const cancelled = openModal({ title: '提示', content: '确认撤单？' });
    await press('.van-dialog__cancel');
    await expect(cancelled).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('returns what was typed into an editable modal', async () => {
    const result = openModal({ title: '拒单原因', editable: true, placeholderText: '请输入原因' });
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.modal-input');
    expect(input?.placeholder).toBe('请输入原因');
    input!.value = '距离太远';
    input!.dispatchEvent(new Event('input'));
    await press('.van-dialog__confirm');
    await expect(result).resolves.toEqual({ confirm: true, cancel: false, content: '距离太远' });
  });
});
