/*
 * Publishes a notice through the command line and reads it as a worker, first in the list and then
 * on its details page. The content mixes formatting that must survive with three ways of running
 * script, each of which would set the same window variable. The journey checks the text, the
 * resulting elements and finally that variable.
 */
import type { Page } from 'playwright-core';
import { runCli } from '../support/cli';
import { openSignedIn } from '../support/desks';
import { expect, test } from '../support/harness';

function top(page: Page) {
  return page.locator('section.page-layer--active');
}

test('a published notice with hostile HTML shows its harmless parts and runs nothing', async ({ page }) => {
  // Makes the text unique, so the row is found even among notices of earlier runs.
  const stamp = String(Date.now());
  const content = [
    `<p style="color: rgb(200, 0, 0)">停水通知${stamp}</p>`,
    '<script>window.__noticeRan = "script"</script>',
    '<img src="/uploads/missing-notice-image.png" onerror="window.__noticeRan = \'onerror\'">',
    '<ul><li>影响范围：天河区</li></ul>',
    '<a href="javascript:window.__noticeRan=\'link\'">查看详情</a>',
  ].join('');
  await runCli(['publish-notice', '--content', content]);

  await openSignedIn(page, 'worker', '/#/pages/notices/index');
  await expect(page.getByRole('heading', { name: '公告' })).toBeVisible();
  const row = top(page).locator('.notice-row').filter({ hasText: `停水通知${stamp}` });
  // The list shows plain text: tags are gone, and the script's source must not turn up as words.
  await expect(row.locator('.notice-row__content')).toHaveText(`停水通知${stamp} 影响范围：天河区 查看详情`);

  await row.click();
  await expect(page.getByRole('heading', { name: '公告详情' })).toBeVisible();
  const body = top(page).locator('.rich-text');
  await expect(body.getByText(`停水通知${stamp}`, { exact: true })).toBeVisible();
  // The computed colour shows that the inline style was kept, not just the text.
  expect(await body.getByText(`停水通知${stamp}`, { exact: true }).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(200, 0, 0)');
  await expect(body.getByText('影响范围：天河区', { exact: true })).toBeVisible();
  expect(await body.locator('script, [onerror], a[href^="javascript"]').count()).toBe(0);
  expect(await body.locator('ul > li').count()).toBe(1);

  // The link's words remain and can be clicked, but the click must neither run code nor leave the
  // page.
  await body.getByText('查看详情', { exact: true }).click();
  // The missing image has had its chance to fail.
  await expect.poll(() => page.evaluate(() => (document.querySelector('.rich-text img') as HTMLImageElement | null)?.complete)).toBe(true);
  // One check covers the script, the image handler and the link, since they all write to this
  // variable.
  expect(await page.evaluate(() => (window as unknown as { __noticeRan?: string }).__noticeRan)).toBeUndefined();
  expect(page.url()).toContain('#/pages/notices/detail');
});
