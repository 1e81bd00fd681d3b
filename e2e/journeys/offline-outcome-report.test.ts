import type { OperateLogEntry, PageRecord } from '@quillore/contract';
import type { Page } from 'playwright-core';
import { api } from '../support/api';
import { openApp, screen, startSignedIn, text } from '../support/app';
import { expect, test } from '../support/harness';
import { workerOrder } from '../support/orders';
import { demoSession } from '../support/worker-service';
import { cameraPhoto, orderBookedForWorker, pickAction } from '../support/worker-outcome';

const KEPT = '网络不可用，已保存，将在联网后发送';

/** The operate log's texts of the order, oldest first. */
async function logTexts(token: string, orderId: number): Promise<string[]> {
  const entries = await api<PageRecord<OperateLogEntry>>('/api/v1.worker/getOperateLogList', { token, data: { order_id: orderId, page: 1, pageSize: 50 } });
  return entries.data.data.map((e) => e.status_text);
}

/** In the open "已完成" form: one accessory line with a photo. */
async function addAccessory(page: Page, name: string, photo: Buffer): Promise<void> {
  await screen(page).locator('.accessory-lines__add').click();
  await page.getByPlaceholder('输入配件名称').fill(name);
  await page.getByPlaceholder('输入配件金额').fill('20');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '上传配件图片' }).click()]);
  await chooser.setFiles({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('.accessories-popup__photo img')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.accessories-popup')).toBeHidden();
}

test('an outcome report with a photo submitted offline shows "待发送", and is sent once when the network is back', async ({ page }) => {
  const session = await demoSession('worker');
  const order = await orderBookedForWorker(session.token);
  await startSignedIn(page, session);
  await openApp(page, `/#/pages/master/order-handle?id=${order.id}`);
  await expect(screen(page).locator('.order-details__status')).toHaveText('已预约待上门');

  await pickAction(page, '已完成');
  await screen(page).getByPlaceholder('请输入收款金额').fill('200');
  const photo = await cameraPhoto(page);
  // One photo goes up while there is a connection; the second is taken offline.
  await addAccessory(page, '进水阀', photo);
  await page.context().setOffline(true);
  await addAccessory(page, '密封圈', photo);
  await expect(text(page, '网络不可用，照片将在提交时上传')).toBeVisible();
  const lines = screen(page).locator('.accessory-lines__line');
  await expect(lines.nth(1)).toHaveText('密封圈¥20×1');
  await expect(lines.nth(0)).toHaveText('进水阀¥20×1');

  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, KEPT)).toBeVisible();
  await expect(screen(page).locator('.order-handle')).toBeVisible();
  const kept = screen(page).locator('.kept-submission');
  await expect(kept.locator('.notice-banner__title')).toHaveText('提交“已完成”');
  expect(await kept.count()).toBe(1);
  await expect(kept.locator('.kept-submission__state')).toHaveText('待发送');
  expect((await workerOrder(session.token, order.id)).order_status).toBe(50);

  await page.context().setOffline(false);
  await expect(kept).toBeHidden();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已完成');

  const reported = await workerOrder(session.token, order.id);
  expect(reported.order_status).toBe(70);
  const stored = reported.accessories_json as Array<{ name: string; image: string }>;
  expect(stored.map((l) => l.name)).toEqual(['进水阀', '密封圈']);
  for (const line of stored) expect(line.image).toMatch(/\/uploads\/[^/]+\.jpg$/);
  expect(new Set(stored.map((l) => l.image)).size).toBe(2);
  expect((await logTexts(session.token, order.id)).filter((t) => t === '已完成')).toHaveLength(1);
});

test('a report whose reply is lost after the service applied it is sent again under its key and not applied twice', async ({ page }) => {
  const session = await demoSession('worker');
  const order = await orderBookedForWorker(session.token);
  const keys: string[] = [];
  await page.route(
    (url) => url.pathname === '/api/v1.worker/completeOrder',
    async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (keys.length > 1) {
        await route.continue();
        return;
      }
      // The report reaches the service, which applies it; its reply is dropped on the way back.
      const reply = await route.fetch();
      expect((await reply.json()) as unknown).toMatchObject({ code: 200 });
      await route.abort('connectionreset');
    },
  );
  await startSignedIn(page, session);
  await openApp(page, `/#/pages/master/order-handle?id=${order.id}`);
  await expect(screen(page).locator('.order-details__status')).toHaveText('已预约待上门');

  await pickAction(page, '已完成');
  await screen(page).getByPlaceholder('请输入收款金额').fill('150');
  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, KEPT)).toBeVisible();

  // Back on the order, the kept report is sent again at once.
  await expect(screen(page).locator('.order-handle')).toBeVisible();
  await expect.poll(() => keys.length).toBe(2);
  await expect(screen(page).locator('.kept-submission')).toBeHidden();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已完成');
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(await page.getByText(/发送失败/).count()).toBe(0);
  expect((await logTexts(session.token, order.id)).filter((t) => t === '已完成')).toHaveLength(1);
  expect(String((await workerOrder(session.token, order.id)).payment_collection_money)).toBe('150.00');
});
