import type { Locator, Page } from 'playwright-core';
import { api } from './api';
import { screen } from './app';
import { expect } from './harness';

/** Today in China, where the service counts its days: YYYY-MM-DD. */
export function chinaToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/** The visits the worker has booked on `date`, as the service counts them. */
export async function bookedOn(token: string, date: string): Promise<number> {
  const [year, month, day] = date.split('-').map(Number);
  const reply = await api<{ arrange_counts: Record<string, number> }>('/api/v1.worker/getMonthArrangeCount', { token, data: { year, month } });
  return Number(reply.data.arrange_counts[`${year}-${month}-${day}`] ?? 0);
}

/** The calendar day `day` of the shown month, with its note if it has one. */
function calendarDay(page: Page, day: number): Locator {
  return page.locator('.booking__calendar .van-calendar__day').filter({ hasText: new RegExp(`^${day}(\\d+单)?$`) });
}

/** From the handling screen: "订单处理", then "已预约待维修"; returns once the form has the month's counts. */
export async function openBookingForm(page: Page): Promise<void> {
  const counts = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1.worker/getMonthArrangeCount');
  // A failed step below is the failure to report, not the reply it then never asked for.
  counts.catch(() => undefined);
  await screen(page).getByRole('button', { name: '订单处理' }).click();
  // Covered pages keep their own sheets: the one of the page on top.
  await screen(page).locator('.worker-action-sheet').getByText('已预约待维修', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '已预约待维修' })).toBeVisible();
  await counts;
}

/** The booking calendar notes `count` visits on `date` of the shown month (no note for none). */
export async function expectDayCount(page: Page, date: string, count: number): Promise<void> {
  await screen(page).locator('.booking__date').click();
  const note = calendarDay(page, Number(date.slice(8))).locator('.van-calendar__bottom-info');
  if (count === 0) await expect(note).toBeHidden();
  else await expect(note).toHaveText(`${count}单`);
  await page.locator('.booking__calendar .van-popup__close-icon').click();
}

export interface Booking {
  /** A day of the shown month, YYYY-MM-DD. */
  date: string;
  accessory: { name: string; price: string };
  quote: string;
}

/** Fills the booking form (the first slot, "00:00 - 01:00") and taps "提交". */
export async function submitBooking(page: Page, booking: Booking): Promise<void> {
  await screen(page).locator('.booking__date').click();
  await calendarDay(page, Number(booking.date.slice(8))).click();
  await page.locator('.booking__calendar .van-calendar__confirm').click();
  await expect(screen(page).locator('.booking__date .van-cell__value')).toHaveText(booking.date);
  await screen(page).locator('.booking__slot').click();
  await page.locator('.booking__slot-picker').getByRole('button', { name: '确认' }).click();
  await expect(screen(page).locator('.booking__slot .van-cell__value')).toHaveText('00:00 - 01:00');

  await screen(page).getByText('添加配件', { exact: true }).click();
  const popup = page.locator('.accessories-popup');
  await popup.getByPlaceholder('输入配件名称').fill(booking.accessory.name);
  await popup.getByPlaceholder('输入配件金额').fill(booking.accessory.price);
  await popup.getByRole('button', { name: '保存' }).click();
  await expect(screen(page).locator('.accessory-lines__line')).toHaveText(`${booking.accessory.name}¥${booking.accessory.price}×1`);
  await screen(page).getByPlaceholder('请输入报价详情').fill(booking.quote);
  await screen(page).getByRole('button', { name: '提交' }).click();
}
