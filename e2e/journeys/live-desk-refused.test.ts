import { api } from '../support/api';
import { screen, text } from '../support/app';
import { chooseMenuOption, openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';
import { dispatchToDemoWorker, orderSnOf, streamOpened, watchListQueries } from '../support/live';
import { orderWaitingForDispatch } from '../support/orders';
import { demoSession } from '../support/worker-service';

test('the worker refuses and the manager’s open waiting list shows the order again', async ({ page }) => {
  const order = await orderWaitingForDispatch();
  const sn = await orderSnOf(order);
  await dispatchToDemoWorker(order);
  const opened = streamOpened(page);
  await openSignedIn(page, 'manager');
  await chooseMenuOption(page, '订单状态', '待派单');
  await opened;
  const card = screen(page).locator('.order-card', { hasText: order.mobile });
  await expect(screen(page).locator('.order-card').first()).toBeVisible();
  await expect(card).toBeHidden();
  const queries = watchListQueries(page, '/api/v1.region_admin/orderList');

  const { token } = await demoSession('worker');
  const refused = await api('/api/v1.worker/refuseOrder', { method: 'POST', token, data: { order_id: order.id, incorrect_type: 20, incorrect_reason: '不在服务范围' } });
  expect(refused.code).toBe(200);

  await expect(text(page, `师傅拒单：${sn}`)).toBeVisible();
  await expect(card.locator('.order-card__status')).toHaveText('待派单');
  await expect(card.getByRole('button', { name: '派单' })).toBeVisible();
  expect(queries).toEqual([sn]);
});
