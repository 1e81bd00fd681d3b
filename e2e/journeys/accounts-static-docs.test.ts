import { openApp } from '../support/app';
import { expect, test } from '../support/harness';

test.for([
  { file: 'privacy.html', title: '隐私条款' },
  { file: 'service-agreement.html', title: '服务协议' },
])('the shipped $file is served with every placeholder filled', async ({ file, title }, { page }) => {
  await openApp(page, `/static/docs/${file}`);
  await expect.poll(() => page.title()).toBe(title);
  const html = await page.content();
  expect(html.match(/%[A-Z][A-Z0-9_]*%/g)).toBeNull();
  const hotline = await page.locator('a[href^="tel:"]').first().getAttribute('href');
  expect(hotline).toMatch(/^tel:\d+$/);
});
