import { ARRANGE_TIME_SLOTS } from '@quillore/contract';

/** The booked slot's text: an hour (0 to 23) names its one-hour slot, any other text stands as it is. */
function slotText(slot: string | number | null | undefined): string {
  const text = String(slot ?? '').trim();
  return /^\d{1,2}$/.test(text) && Number(text) < ARRANGE_TIME_SLOTS.length ? ARRANGE_TIME_SLOTS[Number(text)] : text;
}

/**
 * The booked visit, "YYYY-MM-DD HH:00 - HH:00" (`arrange_date` and `arrange_time_slot`); the day
 * alone without a slot, "" when no day is booked.
 */
export function visitTime(date: string | null | undefined, slot: string | number | null | undefined): string {
  // A date-time keeps its day.
  const day = (date ?? '').trim().split(' ')[0];
  if (!day) return '';
  const time = slotText(slot);
  return time ? `${day} ${time}` : day;
}
