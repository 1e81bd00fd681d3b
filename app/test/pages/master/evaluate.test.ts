/*
 * Runs the order evaluation screen against a fake platform, from picking photos and a level to the
 * submitted request. Photos pass through a queue of picks and a separate queue of upload replies,
 * while the evaluation itself uses the HTTP queue. The tests then check the joined photo
 * addresses, the level code, the toasts and where the user ends up. Failure cases check that
 * nothing entered is lost and that the loading indicator goes away.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Evaluate from '@/pages/master/evaluate.vue';
import { useRestList } from '@/store/rest-list';
import type { FakePlatform } from '../../fake-platform';
import { ok } from '../../order-fixtures';
import { screenTestSetup } from '../../screen-test';
import { openScreen } from '../../show-page';

let fake: FakePlatform;
screenTestSetup((installed) => (fake = installed));

const body = () => document.body;
const open = (query: Record<string, string> = { orderId: '7' }) => openScreen(Evaluate, 'pages/master/evaluate', query);
const sent = () => fake.http.requests.filter((r) => r.url.endsWith('/evaluateOrder'));
/**
 * Reads the attribute rather than the src property, because the property would resolve 'u/1.jpg'
 * to an absolute address.
 */
const photos = () => [...body().querySelectorAll<HTMLImageElement>('.evaluate__photo-image')].map((i) => i.getAttribute('src'));

async function click(selector: string, index = 0): Promise<void> {
  // A selector or index that matches nothing makes this a no-op, so a mistake shows up only in a
  // later check.
  body().querySelectorAll<HTMLElement>(selector)[index]?.click();
  await flushPromises();
}

/** Picks and uploads one photo per address. */
async function addPhotos(...urls: string[]): Promise<void> {
  // One photo is finished before the next begins, which fixes the upload order the tests rely on.
  for (const url of urls) {
    fake.imagePicks.push({ status: 'picked', images: [{ path: `blob:${url}` }] });
    fake.upload.queueJson({ code: 1, data: { fullurl: url } });
    await click('.evaluate__add');
  }
}

const submit = () => click('.evaluate__submit');

describe('the evaluation', () => {
  it('sends the default level with a single address, no comma, then goes home', async () => {
    // Can be queued ahead of the photos because uploads do not draw on the HTTP replies.
    fake.http.queueReply(ok(null));
    await open();
    await addPhotos('https://s.test/uploads/a.jpg');
    await submit();
    // 20 is the level sent when none is clicked; the tests below get 30 from index 1 and 40 from
    // index 2.
    expect(sent()[0].data).toEqual({ order_id: '7', evaluate_type: 20, evaluate_images: 'https://s.test/uploads/a.jpg' });
    expect(useRestList().isRefresh).toBe(true);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it('sends the chosen level and three photos in upload order; the photo is made smaller before it goes up', async () => {
    fake.http.queueReply(ok(null));
    // The order number is given as id here, and the screen must accept it as it does orderId.
    await open({ id: '9' });
    await click('.evaluate__level', 2);
    expect([...body().querySelectorAll('.evaluate__level.is-chosen')].map((e) => e.textContent?.trim())).toEqual(['差评']);
    await addPhotos('u/1.jpg', 'u/2.jpg', 'u/3.jpg');
    // The suffix shows that the compressed copy was uploaded, not the picked file.
    expect(fake.upload.requests.map((r) => r.filePath)).toEqual(['blob:u/1.jpg#compressed', 'blob:u/2.jpg#compressed', 'blob:u/3.jpg#compressed']);
    await submit();
    expect(sent()[0].data).toEqual({ order_id: '9', evaluate_type: 40, evaluate_images: 'u/1.jpg,u/2.jpg,u/3.jpg' });
  });

  it('deleting an address uploaded twice removes both entries', async () => {
    await open();
    await addPhotos('u/1.jpg', 'u/2.jpg', 'u/1.jpg');
    // Deletion goes by address, not by position: removing the third photo also removes the first,
    // and only 'u/2.jpg' is left.
    await click('.evaluate__photo-delete', 2);
    expect(photos()).toEqual(['u/2.jpg']);
  });

  it('a failed upload adds nothing', async () => {
    await open();
    fake.imagePicks.push({ status: 'picked', images: [{ path: 'blob:x' }] });
    fake.upload.queueFailure('timeout');
    await click('.evaluate__add');
    expect(photos()).toEqual([]);
    expect(fake.toasts.at(-1)?.title).toBe('上传失败，请重新上传');
  });

  it('without a photo the loading gives way to "请上传图片" and nothing is sent', async () => {
    await open();
    await submit();
    // The photo check runs after the loading has been shown, so the loading has to be hidden
    // before the toast.
    expect(fake.events.map((e) => e.type)).toEqual(['showLoading', 'hideLoading', 'toast']);
    expect(fake.toasts).toEqual([{ title: '请上传图片', icon: 'none' }]);
    expect(fake.loadingVisible).toBe(false);
    expect(sent()).toHaveLength(0);
  });

  it('a refused evaluation keeps the level and photos, hides the loading and stays', async () => {
    // Replies are used in order: the first submission is refused, the second succeeds.
    fake.http.queueEnvelope(409, null, '订单尚未支付完成');
    fake.http.queueReply(ok(null));
    await open();
    await click('.evaluate__level', 1);
    await addPhotos('u/1.jpg');
    await submit();
    expect(fake.loadingVisible).toBe(false);
    expect(fake.toasts.at(-1)?.title).toBe('订单尚未支付完成');
    expect(fake.navigations).toEqual([]);
    await submit();
    // The second request repeats level 30 and the photo without any new input, which proves the
    // form survived the refusal.
    expect(sent()[1].data).toMatchObject({ evaluate_type: 30, evaluate_images: 'u/1.jpg' });
  });
});
