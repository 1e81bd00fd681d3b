import type { PageRecord, ProductRow, RegionRow, ShopRow } from '@quillore/contract';
import type { Locator, Page } from 'playwright-core';
import { freshMobile } from '../support/accounts';
import { api } from '../support/api';
import { text } from '../support/app';
import { chooseMenuOption, openSignedIn, sendDownFromCard } from '../support/desks';
import { expect, test } from '../support/harness';
import { demoSession } from '../support/worker-service';

const GUANGZHOU = '440100';
const PICKED_ADDRESS = '天河路208号 (天河城)';

/** The page on top of the stack; covered pages stay in the document. */
function screen(page: Page): Locator {
  return page.locator('section.page-layer--active');
}

/** An earlier order of the customer at the address the journey will pick, so both helps have something to show. */
async function seedEarlierOrder(mobile: string): Promise<void> {
  const { token } = await demoSession('agent');
  const region = (await api<RegionRow[]>('/api/index/getRegionList', { data: { city_code: GUANGZHOU } })).data.find((r) => r.name === '天河区');
  const shop = (await api<PageRecord<ShopRow>>('/api/index/getShopList', { data: { page: 1, limit: 50 } })).data.data.find((s) => s.number === 'BR0001');
  const product = (await api<PageRecord<ProductRow>>('/api/index/getProductList', { data: { page: 1, limit: 50 } })).data.data.find((p) => p.name === '空调');
  if (!region || !shop || !product) throw new Error('demo region, shop or product missing');
  const created = await api('/api/v1.customer/createOrder', {
    method: 'POST',
    token,
    data: {
      mobile,
      province_code: '440000',
      city_code: GUANGZHOU,
      region_id: region.id,
      address: PICKED_ADDRESS,
      start_shop_id: shop.id,
      product_id: product.id,
      brand_name: '布伦洛',
      fault_description: '不制冷',
      buy_pre_order_status: 10,
    },
  });
  if (created.code !== 200) throw new Error(`createOrder refused: ${created.msg}`);
}

test('an agent takes in an order from an empty form to "待派单"', async ({ page, baseUrl }) => {
  const mobile = freshMobile();
  await seedEarlierOrder(mobile);
  // A spot in 天河区, as the phone's satellite position (WGS-84).
  await page.context().grantPermissions(['geolocation'], { origin: new URL(baseUrl).origin });
  await page.context().setGeolocation({ latitude: 23.1625, longitude: 113.365 });

  await openSignedIn(page, 'agent');
  await screen(page).getByText('创建订单', { exact: true }).click();
  const form = screen(page);
  await expect(form.locator('.nav-bar__title')).toHaveText('创建订单');

  // The number brings up the last order.
  await form.getByPlaceholder('请输入客户手机号').fill(mobile);
  await expect(text(page, '该用户曾使用过，是否带入用户最近一次的下单数据？')).toBeVisible();
  await page.getByRole('button', { name: '是', exact: true }).click();
  await expect(text(page, '已自动填充历史数据')).toBeVisible();
  await expect.poll(() => form.getByPlaceholder('请输入故障描述').inputValue()).toBe('不制冷');

  // "定位": our own picker, then the service names the region of the point.
  await form.getByRole('button', { name: '定位' }).click();
  const picker = page.locator('.location-picker');
  await expect(picker).toBeVisible();
  await expect(picker.locator('.location-picker__region-name')).toHaveText('广州市 天河区');
  await picker.locator('input[name="name"]').fill('天河城');
  await picker.locator('input[name="address"]').fill('天河路208号');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  await expect.poll(() => form.getByPlaceholder('请输入详细地址').inputValue()).toBe(PICKED_ADDRESS);
  await expect(form.locator('.create-order__city .van-cell__value')).toHaveText('广东省 广州市 天河区');

  // Shop by its whole number, product by part of its name.
  await form.locator('.create-order__shop').click();
  const shopPopup = page.locator('.search-list').filter({ hasText: '选择店铺' });
  await shopPopup.getByPlaceholder('输入店铺名称或编号进行精准搜索').fill('BR00');
  await expect(shopPopup.getByText('没有找到匹配的店铺')).toBeVisible();
  await shopPopup.getByPlaceholder('输入店铺名称或编号进行精准搜索').fill('BR0001');
  await shopPopup.getByText('布伦洛天河旗舰店', { exact: true }).click();
  await expect(form.locator('.create-order__shop .van-cell__value')).toHaveText('布伦洛天河旗舰店');
  await form.locator('.create-order__product').click();
  const productPopup = page.locator('.search-list').filter({ hasText: '选择产品' });
  await productPopup.getByPlaceholder('输入产品名称搜索').fill('空');
  await productPopup.getByText('空调', { exact: true }).click();
  await expect(form.locator('.create-order__product .van-cell__value')).toHaveText('空调');

  // The earlier order is the same order: look at it, then create anyway.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(text(page, '系统存在相同订单，是否查看？')).toBeVisible();
  await page.getByRole('button', { name: '去查看' }).click();
  const list = screen(page);
  await expect.poll(() => list.locator('.similar-card').count()).toBe(1);
  await expect(list.locator('.similar-card__value', { hasText: PICKED_ADDRESS })).toBeVisible();
  await list.getByRole('button', { name: '确认新建' }).click();
  await expect(text(page, '创建成功')).toBeVisible();
  await expect(screen(page).getByText('创建订单', { exact: true })).toBeVisible();

  // Back on the desk: the new order is the newest of the customer's; send it down.
  await screen(page).getByPlaceholder('店铺编号或名称/师傅姓名/客户手机号/产品名称/地址').fill(mobile);
  const cards = screen(page).locator('.order-card', { hasText: mobile });
  await expect.poll(() => cards.count()).toBe(2);
  await sendDownFromCard(page, cards.first());

  await chooseMenuOption(page, '订单状态', '待派单');
  await expect.poll(() => cards.count()).toBe(1);
  await expect(cards.locator('.order-card__status')).toHaveText('待派单');
});
