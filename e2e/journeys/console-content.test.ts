import type { Page } from 'playwright-core';
import type { ConsoleSettings } from '@quillore/contract';
import { openSignedIn } from '../support/desks';
import { DESK_CONTEXT, consoleCall, consoleToken, createOperator, shootDesk, signInToConsole } from '../support/console';
import { expect, test } from '../support/harness';



const noticeRow = (desk: Page, text: string) => desk.locator('.notices .el-table__body tr', { hasText: text });

async function confirm(desk: Page, message: string): Promise<void> {
  const box = desk.locator('.el-message-box');
  await expect(box.locator('.el-message-box__message')).toHaveText(message);
  await box.getByRole('button', { name: '确定' }).click();
  await expect(box).toBeHidden();
}

test('a notice written and published in the console shows in the app, and is gone from it once withdrawn', async ({ newPage }) => {
  const stamp = String(Date.now());
  const ops = await createOperator('operations', '运营小林');
  const desk = await newPage(DESK_CONTEXT);
  expect(await signInToConsole(desk, ops, '/console/content')).toBeNull();
  await desk.waitForURL(/\/console\/content$/);

  await desk.getByRole('button', { name: '新建公告' }).click();
  const editor = desk.locator('.el-dialog', { hasText: '新建公告' });
  await editor.locator('textarea').fill(`<p style="color: rgb(200, 0, 0)" onclick="window.__ran = 1">检修通知${stamp}</p><script>window.__ran = 2</script><ul><li>周六 9:00 起</li></ul>`);
  const preview = editor.locator('[data-test="preview"] .rich-text');
  await expect(preview).toHaveText(`检修通知${stamp}周六 9:00 起`);
  expect(await preview.locator('script, [onclick]').count()).toBe(0);
  await shootDesk(desk, 'content-editor');
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(desk.locator('.el-message').last()).toHaveText('已存为草稿');
  await expect.poll(() => noticeRow(desk, stamp).textContent()).toContain('草稿');

  await noticeRow(desk, stamp).getByRole('button', { name: '发布' }).click();
  await confirm(desk, '发布后，所有用户在公告列表中都能看到这条公告。确认发布？');
  await expect.poll(() => noticeRow(desk, stamp).textContent()).toContain('已发布');
  await shootDesk(desk, 'content-notices');

  const phone = await newPage();
  await openSignedIn(phone, 'worker', '/#/pages/notices/index');
  const top = phone.locator('section.page-layer--active');
  const inApp = top.locator('.notice-row').filter({ hasText: `检修通知${stamp}` });
  await expect(inApp.locator('.notice-row__content')).toHaveText(`检修通知${stamp} 周六 9:00 起`);
  await inApp.click();
  await expect(phone.getByRole('heading', { name: '公告详情' })).toBeVisible();
  const body = top.locator('.rich-text');
  expect(await body.getByText(`检修通知${stamp}`, { exact: true }).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(200, 0, 0)');

  await noticeRow(desk, stamp).getByRole('button', { name: '撤回' }).click();
  await confirm(desk, '撤回后，这条公告将不再出现在 App 的公告列表中。确认撤回？');
  await expect.poll(() => noticeRow(desk, stamp).textContent()).toContain('已撤回');

  await openSignedIn(phone, 'worker', '/#/pages/notices/index');
  await expect(phone.getByRole('heading', { name: '公告' })).toBeVisible();
  await top.locator('.notice-row').first().waitFor();
  expect(await top.locator('.notice-row').filter({ hasText: `检修通知${stamp}` }).count()).toBe(0);
  expect(await phone.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

test('a share-ratio list with a bad entry is refused with a message and nothing changes', async ({ newPage }) => {
  const ops = await createOperator('operations', '运营小何');
  const desk = await newPage(DESK_CONTEXT);
  await signInToConsole(desk, ops, '/console/content');
  await desk.waitForURL(/\/console\/content$/);
  await desk.locator('.el-tabs__item', { hasText: '协议与设置' }).click();
  const token = (await consoleToken(desk))!;
  const before = (await consoleCall<ConsoleSettings>('/api/console/settings', token)).data;

  const ratio = desk.locator('input[name="worker_divide_ratio"]');
  await expect.poll(() => ratio.inputValue()).toBe(before.worker_divide_ratio);
  const field = desk.locator('.el-form-item', { has: ratio });
  for (const [typed, message] of [
    ['30,abc', '分成比例“abc”不正确：请填写0到100的整数，用逗号隔开，如 30,40,50'],
    ['120', '分成比例“120”不正确：请填写0到100的整数，用逗号隔开，如 30,40,50'],
  ]) {
    await ratio.fill(typed);
    await field.getByRole('button', { name: '保存' }).click();
    await expect(field.locator('.el-form-item__error')).toHaveText(message);
  }
  await shootDesk(desk, 'content-settings');
  expect((await consoleCall<ConsoleSettings>('/api/console/settings', token)).data).toEqual(before);
  // The service refuses it too, sent past the page.
  expect(await consoleCall('/api/console/settings/update', token, { name: 'worker_divide_ratio', value: '30,abc' })).toMatchObject({
    status: 400,
    msg: '分成比例“abc”不正确：请填写0到100的整数，用逗号隔开，如 30,40,50',
  });

  await ratio.fill('20, 35');
  await field.getByRole('button', { name: '保存' }).click();
  await expect(desk.locator('.el-message').last()).toHaveText('师傅分成比例已保存');
  await expect.poll(() => ratio.inputValue()).toBe('20,35');
  expect((await consoleCall<ConsoleSettings>('/api/console/settings', token)).data.worker_divide_ratio).toBe('20,35');
});
