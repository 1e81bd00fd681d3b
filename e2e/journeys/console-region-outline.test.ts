import type { ConsoleRegion, PageRecord } from '@quillore/contract';
import { openSignedIn } from '../support/desks';
import { DESK_CONTEXT, consoleCall, consoleToken, createOperator, shootDesk, signInToConsole } from '../support/console';
import { expect, test } from '../support/harness';
import { createAgentOrder } from '../support/orders';

const SHOTS = process.env.QUILLORE_CONSOLE_SHOTS;

// A square north-west of 荔湾区, clear of the seeded outlines (GCJ-02).
const [W, S, SIZE] = [113.1, 23.18, 0.04];
const RING = [
  [W, S],
  [W + SIZE, S],
  [W + SIZE, S + SIZE],
  [W, S + SIZE],
];

test('operations outlines a new region from a GeoJSON file, renames it, the map picker finds it, and it cannot go while it has an order', async ({ newPage }) => {
  const stamp = Date.now().toString(36).slice(-4);
  const [first, renamed] = [`新区${stamp}`, `白云西${stamp}`];
  const ops = await createOperator('operations', '运营小周');
  const desk = await newPage(DESK_CONTEXT);
  expect(await signInToConsole(desk, ops, '/console/places')).toBeNull();
  await desk.waitForURL(/\/console\/places$/);

  // The city of the list is the one a new region goes to.
  await desk.locator('.el-form-item', { hasText: '城市' }).locator('.el-select').click();
  await desk.locator('.el-select-dropdown__item:visible', { hasText: '广东省 广州市' }).click();
  await desk.getByRole('button', { name: '查询' }).click();
  await desk.getByRole('button', { name: '新增区域' }).click();
  const create = desk.locator('.el-dialog', { hasText: '新增区域' });
  await expect.poll(() => create.locator('.el-select').textContent()).toContain('广东省 广州市');
  await create.locator('input[name="name"]').fill(first);
  await create.getByRole('button', { name: '确定' }).click();
  await expect(desk.locator('.el-message').last()).toHaveText('已新增区域');
  const row = (name: string) => desk.locator('.el-table__body tr', { hasText: name });
  await expect.poll(() => row(first).textContent()).toContain('未上传');

  // A ring left open is refused with what to fix; the region keeps no outline.
  await row(first).getByRole('button', { name: '上传轮廓' }).click();
  const upload = desk.locator('.el-dialog', { hasText: '上传区域轮廓' });
  const file = (name: string, ring: number[][]) => ({ name, mimeType: 'application/geo+json', buffer: Buffer.from(JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } })) });
  await upload.locator('input[type="file"]').setInputFiles(file('open.geojson', RING));
  await upload.getByRole('button', { name: '确定' }).click();
  await expect(upload.locator('.el-form-item__error')).toHaveText('第1个环没有闭合：最后一个点应与第一个点相同');
  await shootDesk(desk, 'places-outline-refused');

  await upload.locator('input[type="file"]').setInputFiles(file('closed.geojson', [...RING, RING[0]!]));
  await upload.getByRole('button', { name: '确定' }).click();
  await expect(desk.locator('.el-message').last()).toHaveText('轮廓已上传');
  await expect(upload).toBeHidden();
  await expect.poll(() => row(first).textContent()).toContain('5 个点');

  await row(first).getByRole('button', { name: '改名' }).click();
  const rename = desk.locator('.el-dialog', { hasText: '修改区域名称' });
  await rename.locator('input[name="name"]').fill(renamed);
  await rename.getByRole('button', { name: '确定' }).click();
  await expect(desk.locator('.el-message').last()).toHaveText('区域名称已修改');
  await expect.poll(() => row(renamed).textContent()).toContain('5 个点');
  await shootDesk(desk, 'places-list');

  // The agent's map picker, with the phone standing inside the new outline (its WGS-84 position).
  const phone = await newPage();
  await phone.context().grantPermissions(['geolocation']);
  await phone.context().setGeolocation({ latitude: S + SIZE / 2 + 0.0025, longitude: W + SIZE / 2 - 0.0055 });
  await openSignedIn(phone, 'agent');
  const screen = phone.locator('section.page-layer--active');
  await screen.getByText('创建订单', { exact: true }).click();
  await screen.getByRole('button', { name: '定位' }).click();
  const picker = phone.locator('.location-picker');
  await expect(picker.locator('.location-picker__region-name')).toHaveText(`广州市 ${renamed}`);
  // Drawn on the map from the uploaded outline, under the marker.
  await expect.poll(() => picker.locator('.location-picker__region--chosen').getAttribute('data-region')).toBe(renamed);
  if (SHOTS) await phone.screenshot({ path: `${SHOTS}/places-picker.png` });

  // An order in the region keeps it from being removed.
  const token = (await consoleToken(desk))!;
  const listed = await consoleCall<PageRecord<ConsoleRegion>>('/api/console/regions', token, { keyword: renamed });
  const region = listed.data.data[0]!;
  await createAgentOrder({ province_code: region.province_code, city_code: region.city_code, region_id: region.id });
  await desk.reload();
  await row(renamed).getByRole('button', { name: '删除' }).click();
  await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(desk.locator('.el-message').last()).toHaveText('该区域仍有1个订单，不能删除；请先将其转到其他区域');
  await expect.poll(() => row(renamed).locator('td').nth(3).textContent()).toBe('1');

  await desk.getByRole('tab', { name: '门店与品牌' }).click();
  await desk.waitForURL(/\/console\/places\/shops$/);
  await expect(desk.locator('.el-table__body tr').first()).toBeVisible();
  await shootDesk(desk, 'places-shops');
});
