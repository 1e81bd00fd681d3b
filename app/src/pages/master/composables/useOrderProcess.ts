import { reactive, ref } from 'vue';
import { platform } from '@/platform';

export const PROCESS_TABS = ['报备异常', '已预约待维修', '添加配件', '报价详情'] as const;

export const DAY_PARTS = [
  { value: 'morning', label: '上午' },
  { value: 'afternoon', label: '下午' },
  { value: 'evening', label: '晚上' },
] as const;

export type DayPart = (typeof DAY_PARTS)[number]['value'];

export interface ProcessPart {
  name: string;
  price: number;
  quantity: number;
}

export interface ProcessForm {
  exception: string;
  date: string;
  dayPart: DayPart | '';
  parts: ProcessPart[];
  quote: string;
}

export const EXCEPTION_MAX = 200;
export const QUOTE_MAX = 500;

/** What tab `tab` still lacks, as its toast; null when it may be confirmed. */
export function processProblem(tab: number, form: ProcessForm): string | null {
  switch (tab) {
    case 0:
      return form.exception.trim() === '' ? '请输入异常内容' : null;
    case 1:
      if (form.date === '') return '请选择日期';
      return form.dayPart === '' ? '请选择时间段' : null;
    case 2:
      return form.parts.length === 0 ? '请添加配件' : null;
    default:
      return form.quote.trim() === '' ? '请输入报价详情' : null;
  }
}

/** Nothing on this page reaches the service: it says so instead of reporting a success. */
export const NOT_SENT = '演示页面，未提交';

const DEMO_DELAY = 1000;

/** The demonstration page of four worker actions in tabs; it checks its forms and sends nothing. */
export function useOrderProcess() {
  const tab = ref(0);
  const form = reactive<ProcessForm>({ exception: '', date: '', dayPart: '', parts: [], quote: '' });
  const toast = (title: string) => platform().feedback.showToast({ title, icon: 'none' });

  function pickDate(): void {
    toast('这里应该打开日期选择器');
    setTimeout(() => (form.date = '2025-09-15'), DEMO_DELAY);
  }

  function addPart(): void {
    toast('这里应该显示添加配件弹窗');
    setTimeout(() => form.parts.push({ name: '压缩机', price: 350, quantity: 1 }), DEMO_DELAY);
  }

  function changeQuantity(index: number, by: 1 | -1): void {
    const part = form.parts[index];
    if (part) part.quantity = Math.max(1, part.quantity + by);
  }

  function removePart(index: number): void {
    form.parts.splice(index, 1);
  }

  function confirm(): void {
    toast(processProblem(tab.value, form) ?? NOT_SENT);
  }

  return { tab, form, pickDate, addPart, changeQuantity, removePart, confirm };
}
