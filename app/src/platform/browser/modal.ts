import { h, ref } from 'vue';
import { showDialog } from 'vant';
import 'vant/es/dialog/style';
import './modal.css';
import type { ModalOptions, ModalResult } from '../types';

/** A confirmation dialog; with `editable`, a text input whose value comes back as `content`. */
export async function openModal(options: ModalOptions): Promise<ModalResult> {
  const text = ref(options.editable ? (options.content ?? '') : '');
  const message = options.editable
    ? () =>
        h('input', {
          class: 'modal-input',
          value: text.value,
          placeholder: options.placeholderText ?? '',
          onInput: (event: Event) => {
            text.value = (event.target as HTMLInputElement).value;
          },
        })
    : options.content;
  try {
    await showDialog({
      title: options.title,
      message,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--van-primary-color)',
    });
    return options.editable ? { confirm: true, cancel: false, content: text.value } : { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}
