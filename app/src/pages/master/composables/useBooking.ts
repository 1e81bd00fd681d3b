import { ref } from 'vue';
import dayjs from 'dayjs';
import { ARRANGE_TIME_SLOTS, type AccessoryLine } from '@quillore/contract';
import * as worker from '@/api/worker';
import type { ArrangeOrderRequest } from '@/api/worker';
import { createLogger } from '@/app/logger';
import { parseAccessories } from '@/app/order-readers';
import type { AccessorySave } from '@/components/AccessoriesPopup/accessory-form';
import { useAccessoryLines } from '@/composables/useAccessoryLines';
import { useGuardedAction } from '@/composables/useGuardedAction';
import { useMonthDayCounts, type DayCountsFetch } from '@/composables/useMonthDayCounts';
import { platform, type PageQuery } from '@/platform';
import { useRestList } from '@/store/rest-list';

/** The 24 one-hour slots a visit may be booked in, "00:00 - 01:00" to "23:00 - 24:00". */
export const TIME_SLOTS = ARRANGE_TIME_SLOTS;

/** A calendar date as the service takes it. */
export const bookingDateText = (date: Date): string => dayjs(date).format('YYYY-MM-DD');

type LineFields = Pick<AccessoryLine, 'name' | 'price' | 'num'>;

const sameLine = (a: LineFields, b: LineFields): boolean => a.name === b.name && a.price === b.price && a.num === b.num;

/**
 * The lines after the popup saved `saved`: appended in add mode; in edit mode it replaces the first
 * line equal to `copy` (name, price and num), keeping that line's identity, and nothing changes when
 * none is equal.
 */
export function savedLines(lines: readonly AccessoryLine[], saved: AccessorySave, copy: LineFields | null): AccessoryLine[] {
  const line = { name: saved.name, price: saved.price, num: saved.num, image: saved.image };
  if (!saved.isEdit) return [...lines, line];
  const at = copy ? lines.findIndex((l) => sameLine(l, copy)) : -1;
  if (at < 0) return [...lines];
  const old = lines[at];
  return lines.map((l, i) => (i === at ? { ...(old.id === undefined ? {} : { id: old.id }), ...line } : l));
}

export interface UseBookingOptions {
  fetchDayCounts?: DayCountsFetch;
  arrange?: typeof worker.arrangeOrder;
  /** "Now": the calendar starts on its month. */
  today?: () => Date;
}

const log = createLogger('pages/master/scheduled');

/** Booking a visit: the day with the month's counts, the slot, the expected accessories and the quote. */
export function useBooking(query: PageQuery, options: UseBookingOptions = {}) {
  const arrange = options.arrange ?? worker.arrangeOrder;
  const restList = useRestList();
  const orderId = query.orderId ?? '';
  const today = (options.today ?? (() => new Date()))();

  const days = useMonthDayCounts({
    fetch: options.fetchDayCounts ?? worker.getMonthArrangeCount,
    start: today,
    onRefused: (err) => log.error('获取月度订单数据失败', err),
  });

  const arrangeDate = ref<string | null>(null);
  const arrangeTimeSlot = ref<string | null>(null);
  const accessories = useAccessoryLines(parseAccessories(query.accessories), {
    save: (lines, saved, editing) => savedLines(lines, saved, editing?.line ?? null),
  });
  const lines = accessories.lines;
  const quoteDetails = ref('');

  const calendarShow = ref(false);
  const slotShow = ref(false);

  /** Opens the calendar on the chosen day's month (the starting month until a day is chosen). */
  function openCalendar(): void {
    calendarShow.value = true;
    if (!arrangeDate.value) return;
    const chosen = dayjs(arrangeDate.value);
    if (chosen.year() !== days.shown.year || chosen.month() + 1 !== days.shown.month) void days.onMonthChange(chosen.toDate());
  }

  function confirmDate(value: Date | Date[]): void {
    const first = Array.isArray(value) ? value[0] : value;
    if (first) arrangeDate.value = bookingDateText(first);
    calendarShow.value = false;
  }

  function confirmSlot(slot: string): void {
    arrangeTimeSlot.value = slot;
    slotShow.value = false;
  }

  function request(): ArrangeOrderRequest {
    return {
      order_id: orderId,
      arrange_date: arrangeDate.value,
      arrange_time_slot: arrangeTimeSlot.value,
      accessories_json: JSON.stringify(lines.value),
      quote_details: quoteDetails.value,
    };
  }

  // Nothing is checked here: the service judges the booking, and a refusal keeps the form as it is.
  async function submit(): Promise<void> {
    try {
      const res = await arrange(request());
      if (res.code !== 200) {
        if (res.msg) platform().feedback.showToast({ title: res.msg, icon: 'none' });
        return;
      }
      restList.setIsRefresh(true);
      platform().feedback.showToast({ title: '提交成功', icon: 'success' });
      platform().nav.navigateBack();
    } catch (err) {
      // The client has shown the service's message.
      log.warn('预约上门未成功', err);
    }
  }
  const submitting = useGuardedAction(submit);

  return {
    orderId,
    shown: days.shown,
    dayCounts: days.dayCounts,
    formatter: days.formatter,
    loadDayCounts: days.load,
    onMonthChange: days.onMonthChange,
    arrangeDate,
    arrangeTimeSlot,
    quoteDetails,
    calendarShow,
    slotShow,
    ...accessories,
    openCalendar,
    confirmDate,
    confirmSlot,
    request,
    submit: submitting.run,
    submitting: submitting.running,
  };
}
