/*
 * Drives two of the worker's forms, extra order information and an added product, through the
 * rendered page and checks what they send. Replies, positions and picked places are queued or a
 * handler is set first, then fields are typed into and buttons tapped, and finally the fake's
 * requests, toasts and navigations are read. Time is stepped by hand, so delays are checked to the
 * millisecond. Both forms return to the previous screen after a successful submission.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import AddInfo from '@/pages/master/add-info.vue';
import AddProduct from '@/pages/master/add-product.vue';
import type { HttpReply, HttpRequest } from '@/platform';
import type { FakePlatform } from '../../fake-platform';
import { ok } from '../../order-fixtures';
import { el, tap, typeInto } from '../../body-dom';
import { screenTestSetup } from '../../screen-test';
import { openScreen } from '../../show-page';

let fake: FakePlatform;
// The callback stores the installed platform, so helpers and tests must read the variable when
// they run, not while the file is loading.
screenTestSetup((installed) => (fake = installed));

/**
 * The outcome is carried by code in the body; the HTTP status is 200 for refusals too.
 */
const reply = (code: number, msg: string): HttpReply => ({ statusCode: 200, data: { code, msg, data: null } });
const sentTo = (path: string) => fake.http.requests.filter((r) => r.url.endsWith(path));



describe('the supplementary information', () => {
  it('without "定位" sends empty coordinates; a refusal keeps the form', async () => {
    await openScreen(AddInfo, 'pages/master/add-info', { orderId: '7' });
    await typeInto('.add-info__address', '体育西路2号');
    await typeInto('.add-info__mobile', '13900000009');
    // Must be queued before the tap, because the tap sends the request.
    fake.http.queueReply(reply(400, '真实号码格式不正确'));
    await tap('.add-info__submit');
    // Coordinates that were never chosen go out as empty strings, not as missing keys.
    expect(sentTo('/supplementInfo')[0].data).toEqual({ order_id: '7', address: '体育西路2号', longitude: '', latitude: '', real_mobile: '13900000009' });
    expect(fake.toasts).toEqual([{ title: '真实号码格式不正确', icon: 'none' }]);
    expect(fake.navigations).toEqual([]);
  });

  it('takes the address and point of the place chosen around the phone, and goes back 1000 ms after the reply', async () => {
    await openScreen(AddInfo, 'pages/master/add-info', { orderId: '7' });
    // The phone's position and the chosen place differ slightly (23.13 against 23.1325), so the
    // checks can tell which one centres the map and which one is submitted.
    fake.locations.push({ status: 'located', position: { latitude: 23.13, longitude: 113.32 } });
    fake.locationPicks.push({ status: 'picked', location: { name: '天河城', address: '天河路208号', latitude: 23.1325, longitude: 113.3265 } });
    const choose = vi.spyOn(fake.location, 'chooseLocation');
    await tap('.add-info__locate');
    expect(choose).toHaveBeenCalledWith({ latitude: 23.13, longitude: 113.32 });
    expect(el<HTMLInputElement>('.add-info__address input').value).toBe('天河路208号');

    fake.http.queueReply(reply(200, '提交成功'));
    await tap('.add-info__submit');
    // The picked coordinates are numbers but are sent as strings.
    expect(sentTo('/supplementInfo')[0].data).toMatchObject({ address: '天河路208号', longitude: '113.3265', latitude: '23.1325', real_mobile: '' });
    expect(fake.toasts).toEqual([{ title: '提交成功', icon: 'success' }]);
    // At 999 ms the screen must still be there; the next millisecond completes the 1000 and
    // triggers the return.
    vi.advanceTimersByTime(999);
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a failed choice says so; without a position nothing happens', async () => {
    await openScreen(AddInfo, 'pages/master/add-info', { orderId: '7' });
    // The first tap gets a position and then a failed pick, the second gets no position at all.
    // One toast after both taps shows that the missing position stays silent.
    fake.locations.push({ status: 'located', position: { latitude: 23, longitude: 113 } }, { status: 'failed', message: 'denied' });
    fake.locationPicks.push({ status: 'failed', message: 'map' });
    await tap('.add-info__locate');
    await tap('.add-info__locate');
    expect(fake.toasts).toEqual([{ title: '选择位置失败', icon: 'none' }]);
  });
});

describe('the added product', () => {
  // Returns all n products whatever page or limit was asked for, so 25 products overfill a page of
  // 20 and put the row cap to the test.
  const products = (n: number) => ({ total: n, data: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `产品${i + 1}` })) });
  function answerProducts(n = 3): void {
    // Every request other than the product search is answered as a success, which lets the
    // submission pass without a queued reply.
    fake.http.handler = (req: HttpRequest) => (req.url.endsWith('/getProductList') ? ok(products(n)) : reply(200, '提交成功'));
  }

  it('loads page 1 of 20 on load and shows no more than 20 rows', async () => {
    answerProducts(25);
    await openScreen(AddProduct, 'pages/master/add-product', { orderId: '7' });
    expect(sentTo('/getProductList').map((r) => r.data)).toEqual([{ keyword: '', page: 1, limit: 20 }]);
    await tap('.add-product__product');
    expect(document.body.querySelectorAll('.search-list__item')).toHaveLength(20);
  });

  it('a burst of typing loads at once and once more 300 ms after the last key', async () => {
    answerProducts();
    await openScreen(AddProduct, 'pages/master/add-product', { orderId: '7' });
    await tap('.add-product__product');
    // Separates the typing from the load made on opening, so the first key starts a burst of its
    // own.
    vi.advanceTimersByTime(1000);
    for (const text of ['空', '空调', '空调外']) {
      await typeInto('.search-list__search', text);
      vi.advanceTimersByTime(100);
    }
    expect(sentTo('/getProductList').map((r) => r.data.keyword)).toEqual(['', '空']);
    // The keys fall at 0, 100 and 200 ms and the loop ends at 300. The late load is due 300 ms
    // after the last key, at 500: 300 + 199 = 499 is still quiet, one more millisecond sends it.
    // The middle text '空调' is never requested.
    vi.advanceTimersByTime(199);
    expect(sentTo('/getProductList')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sentTo('/getProductList').map((r) => r.data.keyword)).toEqual(['', '空', '空调外']);
  });

  it('sends the chosen product, brand and fault, then goes back', async () => {
    answerProducts();
    await openScreen(AddProduct, 'pages/master/add-product', { orderId: '7' });
    expect(el('.add-product__product .van-cell__value').textContent).toBe('请选择');
    await tap('.add-product__product');
    // Index 1 is the second row, so the submission must carry id 2 and the name '产品2'.
    [...document.body.querySelectorAll<HTMLElement>('.search-list__item')][1].click();
    await flushPromises();
    expect(el('.add-product__product .van-cell__value').textContent).toBe('产品2');
    await typeInto('.add-product__brand', '格力');
    await typeInto('.add-product__fault', '不制热');
    await tap('.add-product__submit');
    expect(sentTo('/addProduct')[0].data).toEqual({ order_id: '7', product_id: 2, product_name: '产品2', brand_name: '格力', fault_description: '不制热' });
    expect(fake.toasts).toEqual([{ title: '提交成功', icon: 'success' }]);
    vi.advanceTimersByTime(1000);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
