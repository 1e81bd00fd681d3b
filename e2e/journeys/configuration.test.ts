import type { ConfigEntry, ResponseEnvelope } from '@quillore/contract';
import { hideAndShowApp, openApp, readStored, watchEndpoint, writeStored } from '../support/app';
import { expect, test } from '../support/harness';

const CONFIG = '/api/index/getConfigInfo';

function replyData(reply: unknown): ConfigEntry[] | undefined {
  return (reply as ResponseEnvelope<ConfigEntry[]> | undefined)?.data;
}

test('the configuration is stored when the app opens and fetched again each time it comes back', async ({ page }) => {
  const config = watchEndpoint(page, CONFIG);
  await openApp(page);

  await expect.poll(() => config.replies.length).toBe(1);
  await expect.poll(() => replyData(config.replies[0])).toBeDefined();
  const first = replyData(config.replies[0]);
  expect(first?.map((e) => e.name)).toEqual(
    expect.arrayContaining(['user_agreement', 'privacy_policy', 'about_us', 'worker_divide_ratio']),
  );
  expect(first?.find((e) => e.name === 'worker_divide_ratio')?.value).toMatch(/^\d+(,\d+)*$/);
  await expect.poll(() => readStored<ConfigEntry[]>(page, 'configInfo')).toEqual(first);

  // A stale value in storage shows that the next show replaces what is there.
  await writeStored(page, 'configInfo', [{ name: 'worker_divide_ratio', value: 'stale' }]);
  await hideAndShowApp(page);

  await expect.poll(() => config.requests()).toBe(2);
  await expect.poll(() => replyData(config.replies[1])).toBeDefined();
  await expect.poll(() => readStored<ConfigEntry[]>(page, 'configInfo')).toEqual(replyData(config.replies[1]));
});
