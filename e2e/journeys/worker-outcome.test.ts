import { openApp, screen, startSignedIn, text } from '../support/app';
import { expect, test } from '../support/harness';
import { workerOrder } from '../support/orders';
import { demoSession } from '../support/worker-service';
import { cameraPhoto, orderBookedForWorker, pickAction } from '../support/worker-outcome';

test('a worker adds information and a product, reports "已完成" with an accessory photo and goes on to payment', async ({ page }) => {
  const session = await demoSession('worker');
  const order = await orderBookedForWorker(session.token);
  const productsBefore = (await workerOrder(session.token, order.id)).product?.length ?? 0;
  await startSignedIn(page, session);
  await openApp(page, `/#/pages/master/order-handle?id=${order.id}`);
  await expect(screen(page).locator('.order-details__status')).toHaveText('已预约待上门');

  await pickAction(page, '补充信息');
  await screen(page).getByPlaceholder('请输入地址').fill('体育西路3号 2栋501');
  await screen(page).getByPlaceholder('请输入', { exact: true }).fill('13912345678');
  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, '提交成功')).toBeVisible();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已预约待上门');

  await pickAction(page, '增加产品');
  await screen(page).locator('.add-product__product').click();
  const firstProduct = page.locator('.search-list__item').first();
  const productName = (await firstProduct.textContent())?.trim() ?? '';
  await firstProduct.click();
  await expect(screen(page).locator('.add-product__product .van-cell__value')).toHaveText(productName);
  await screen(page).getByPlaceholder('请输入故障描述').fill('漏水');
  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, '提交成功')).toBeVisible();
  await expect(screen(page).locator('.order-details__status')).toHaveText('已预约待上门');

  await pickAction(page, '已完成');
  await screen(page).getByPlaceholder('请输入收款金额').fill('200');
  await expect(screen(page).locator('.outcome__ratio .van-cell__value')).toHaveText('30%');
  await screen(page).getByText('添加配件', { exact: true }).click();
  await page.getByPlaceholder('输入配件名称').fill('进水阀');
  await page.getByPlaceholder('输入配件金额').fill('35.5');
  const photo = await cameraPhoto(page);
  expect(photo.length).toBeGreaterThan(1024 * 1024);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '上传配件图片' }).click()]);
  await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('.accessories-popup__photo img')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(screen(page).locator('.accessory-lines__line')).toHaveText('进水阀¥35.5×1');
  await expect(page.locator('.accessories-popup')).toBeHidden();

  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect(text(page, '提交成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '支付' })).toBeVisible();
  expect(new URL(page.url()).hash).toBe(`#/pages/master/payment?orderId=${order.id}&order_sn=${encodeURIComponent((await workerOrder(session.token, order.id)).order_sn)}&evaluate=1`);

  const reported = await workerOrder(session.token, order.id);
  expect([reported.order_status, reported.address, reported.real_mobile]).toEqual([70, '体育西路3号 2栋501', '13912345678']);
  expect(reported.product?.length).toBe(productsBefore + 1);
  expect(reported.product?.at(-1)).toMatchObject({ product_name: productName, fault_description: '漏水' });
  expect(String(reported.payment_collection_money)).toBe('200.00');
  const [line] = reported.accessories_json as Array<{ name: string; price: string; num: string; image: string }>;
  expect([line.name, line.price, line.num]).toEqual(['进水阀', '35.5', '1']);
  expect(line.image).toMatch(/\/uploads\/[^/]+\.jpg$/);

  // The photo went up made smaller on the phone.
  const stored = await page.evaluate(async (src) => {
    const blob = await (await fetch(src)).blob();
    const bitmap = await createImageBitmap(blob);
    return { bytes: blob.size, width: bitmap.width, height: bitmap.height };
  }, line.image);
  expect(stored.bytes).toBeLessThanOrEqual(300 * 1024);
  expect(Math.max(stored.width, stored.height)).toBeLessThanOrEqual(1600);
});
