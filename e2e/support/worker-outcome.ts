import type { Page } from 'playwright-core';
import { api } from './api';
import { screen } from './app';
import { chinaToday } from './booking';
import { expect } from './harness';
import { orderDispatchedToWorker } from './orders';

/** A new order of 王师傅's, taken and booked for today through the service: it waits for his visit (50). */
export async function orderBookedForWorker(token: string): Promise<{ id: number; mobile: string }> {
  const order = await orderDispatchedToWorker();
  for (const [path, data] of [
    ['/api/v1.worker/takeOrder', { order_id: order.id }],
    ['/api/v1.worker/arrangeOrder', { order_id: order.id, arrange_date: chinaToday(), arrange_time_slot: '09:00 - 10:00', accessories_json: '[]', quote_details: '上门检测' }],
  ] as const) {
    const reply = await api(path, { method: 'POST', token, data });
    expect(reply.code).toBe(200);
  }
  return order;
}

/** A camera-sized photo (4000 × 3000 JPEG, several megabytes), drawn by the browser itself. */
export async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(canvas.width, canvas.height);
    // Gradients with grain, so the JPEG is as heavy as a real photo.
    let seed = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed % 64) - 32;
      const x = (i / 4) % canvas.width;
      const y = Math.floor(i / 4 / canvas.width);
      image.data[i] = (x / 16 + grain) & 255;
      image.data[i + 1] = (y / 12 + grain) & 255;
      image.data[i + 2] = ((x + y) / 28 - grain) & 255;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** From the handling screen: "订单处理", then `action` of the sheet. */
export async function pickAction(page: Page, action: string): Promise<void> {
  await screen(page).getByRole('button', { name: '订单处理' }).click();
  await screen(page).locator('.worker-action-sheet').getByText(action, { exact: true }).click();
  await expect(page.getByRole('heading', { name: action })).toBeVisible();
}

