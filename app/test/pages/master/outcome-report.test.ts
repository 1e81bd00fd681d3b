import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { AccessoryLine } from '@quillore/contract';
import Completed from '@/pages/master/completed.vue';
import { newLineId, ratioOptions, unfinishedCollection, withLineIds } from '@/pages/master/composables/outcome-report';
import Unfinished from '@/pages/master/unfinished.vue';
import type { HttpReply } from '@/platform';
import type { PageContext } from '@/platform/page-context';
import { useRestList } from '@/store/rest-list';
import type { FakePlatform } from '../../fake-platform';
import { el, tap, typeInto } from '../../body-dom';
import { screenTestSetup } from '../../screen-test';
import { openScreen } from '../../show-page';

let fake: FakePlatform;
const NOW = new Date(2025, 8, 10, 9).getTime();
screenTestSetup((installed) => (fake = installed), { now: NOW, toFake: ['Date'] });

const LINES: AccessoryLine[] = [
  { id: 'kept-1', name: '电容', price: '35.5', num: '2', image: '/uploads/a.jpg' },
  { name: '铜管', price: '20', num: '1', image: '' },
];

describe('the share ratio options', () => {
  it.each([
    ['30', ['30']],
    ['30, 40,50', ['30', '40', '50']],
    [' 30 ', ['30']],
    [', 20,,', ['20']],
    ['', []],
    ['  ', []],
  ])('%j → %j', (value, options) => {
    expect(ratioOptions(value)).toEqual(options);
  });
});

describe('the amount a not-repaired report collects', () => {
  const line = (price: string, num: string): AccessoryLine => ({ name: 'x', price, num, image: '' });
  it.each<[string, AccessoryLine[], string, string]>([
    ['the worked example', [line('35.5', '2'), line('20', '1')], '100', '191.00'],
    ['no lines, the amount alone', [], '100', '100.00'],
    ['nothing at all', [], '', '0.00'],
    ['cents in whole fen', [line('0.1', '3'), line('19.99', '7')], '0.2', '140.43'],
    ['a blank amount counts 0', [line('0.07', '100')], '  ', '7.00'],
  ])('%s', (_name, lines, typed, sent) => {
    expect(unfinishedCollection(lines, typed)).toEqual({ ok: true, text: sent });
  });

  it.each<[string, AccessoryLine[], string, string]>([
    ['a typed amount that is no number', [], 'abc', '收款金额格式不正确'],
    ['three decimals', [], '1.234', '收款金额格式不正确'],
    ['a negative amount', [], '-1', '收款金额格式不正确'],
    ['a line price that is no number', [line('abc', '1')], '100', '配件信息不正确'],
    ['a part quantity', [line('10', '1.5')], '100', '配件信息不正确'],
    ['a sum past exact integers', [line('9000000000000', '999')], '0', '收款金额格式不正确'],
  ])('refuses %s before sending', (_name, lines, typed, problem) => {
    expect(unfinishedCollection(lines, typed)).toEqual({ ok: false, problem });
  });
});

describe('line identities', () => {
  it('keeps an identity and gives the others the time and five characters of 0-9a-z', () => {
    expect(newLineId(1700000000000, () => 0.999)).toBe('1700000000000zzzzz');
    const [kept, given] = withLineIds(LINES, 1700000000000);
    expect(kept.id).toBe('kept-1');
    expect(String(given.id)).toMatch(/^1700000000000[0-9a-z]{5}$/);
  });
});

const reports = () => fake.http.requests.filter((r) => /\/(unfinishedOrder|completeOrder)$/.test(r.url));
const lineTexts = () => [...document.body.querySelectorAll('.accessory-lines__line')].map((l) => l.textContent);

async function open(screen: typeof Unfinished, route: string, ratio: string | null = '30, 40,50'): Promise<{ wrapper: VueWrapper; page: PageContext }> {
  if (ratio !== null) fake.storage.set('configInfo', [{ name: 'about_us', value: '' }, { name: 'worker_divide_ratio', value: ratio }]);
  fake.storage.set('quoteDetails', '更换电容');
  return openScreen(screen, route, { orderId: '7', order_sn: 'O1007', accessories: JSON.stringify(LINES) });
}



async function pickRatio(option: string, confirm: boolean): Promise<void> {
  await tap('.outcome__ratio');
  const radio = [...document.body.querySelectorAll<HTMLElement>('.outcome__ratio-options .van-radio')].find((r) => r.textContent === option)!;
  radio.click();
  await flushPromises();
  await tap(confirm ? '.outcome__ratio-confirm' : '.outcome__ratio-popup .van-popup__close-icon');
}

const reply = (code: number, msg: string): HttpReply => ({ statusCode: 200, data: { code, msg, data: null } });

describe('the not-repaired report', () => {
  it('sends the lines with their ids, the quote, the chosen ratio, the remarks and the summed amount, then opens payment', async () => {
    await open(Unfinished, 'pages/master/unfinished');
    expect(el('.outcome__ratio .van-cell__value').textContent).toBe('30%');
    expect(el<HTMLTextAreaElement>('.outcome__quote textarea').value).toBe('更换电容');
    await typeInto('.outcome__amount', '100');
    await typeInto('.outcome__remarks', '客户不修了');
    await pickRatio('40%', true);
    fake.http.queueReply(reply(200, '提交成功'));
    await tap('.outcome__submit');

    const sent = reports()[0];
    expect(sent.url).toBe('/api/v1.worker/unfinishedOrder');
    expect(sent.data).toMatchObject({
      order_id: '7',
      worker_divide_ratio: 40,
      payment_collection_money: '191.00',
      quote_details: '更换电容',
      remarks: '客户不修了',
    });
    const lines = JSON.parse(String(sent.data.accessories_json)) as AccessoryLine[];
    expect(lines[0]).toEqual(LINES[0]);
    expect(String(lines[1].id)).toMatch(new RegExp(`^${NOW}[0-9a-z]{5}$`));
    expect(fake.toasts).toEqual([{ title: '提交成功', icon: 'success' }]);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/master/payment?orderId=7&order_sn=O1007', events: undefined }]);
    expect(useRestList().isRefresh).toBe(true);
  });

  it('closing the ratio popup keeps the ratio; returning to the screen keeps the quote and the ratio', async () => {
    const { page } = await open(Unfinished, 'pages/master/unfinished');
    await pickRatio('50%', false);
    expect(el('.outcome__ratio .van-cell__value').textContent).toBe('30%');
    await pickRatio('50%', true);
    await typeInto('.outcome__quote', '改了报价');
    page.emit('hide');
    page.emit('show');
    await flushPromises();
    expect(el('.outcome__ratio .van-cell__value').textContent).toBe('50%');
    expect(el<HTMLTextAreaElement>('.outcome__quote textarea').value).toBe('改了报价');
  });

  it('edits a line in place keeping its id, adds one with the time as id, and with every line gone sends the amount alone', async () => {
    await open(Unfinished, 'pages/master/unfinished');
    await tap('.accessory-lines__edit');
    expect(el('.accessories-popup__title').textContent).toBe('编辑配件');
    await typeInto('.accessories-popup__price', '40');
    await tap('.accessories-popup__save');
    await tap('.accessory-lines__add');
    await typeInto('.accessories-popup__name', '螺丝');
    await typeInto('.accessories-popup__price', '1');
    await tap('.accessories-popup__save');
    expect(lineTexts()).toEqual(['电容¥40×2', '铜管¥20×1', '螺丝¥1×1']);

    fake.http.queueReply(reply(409, '订单状态已变化'));
    await tap('.outcome__submit');
    const lines = JSON.parse(String(reports()[0].data.accessories_json)) as AccessoryLine[];
    expect(lines[0]).toEqual({ ...LINES[0], price: '40' });
    expect(lines[2]).toEqual({ id: String(NOW), name: '螺丝', price: '1', num: '1', image: '' });
    expect(reports()[0].data.payment_collection_money).toBe('101.00');
    expect(fake.toasts).toEqual([{ title: '订单状态已变化', icon: 'none' }]);
    expect(fake.navigations).toEqual([]);

    for (let i = 0; i < 3; i++) await tap('.accessory-lines__remove');
    await typeInto('.outcome__amount', '100');
    fake.http.queueReply(reply(200, '提交成功'));
    await tap('.outcome__submit');
    expect(reports()[1].data).toMatchObject({ payment_collection_money: '100.00', accessories_json: '[]' });
  });

  it('without a configured ratio shows "请选择" and sends 0; a sum it cannot make sends nothing', async () => {
    await openScreen(Unfinished, 'pages/master/unfinished', { orderId: '7', order_sn: 'O1007', accessories: JSON.stringify([{ name: '坏', price: 'abc', num: '1', image: '' }]) });
    expect(el('.outcome__ratio .van-cell__value').textContent).toBe('请选择');
    await tap('.outcome__submit');
    expect(reports()).toEqual([]);
    expect(fake.toasts).toEqual([{ title: '配件信息不正确', icon: 'none' }]);
    await tap('.accessory-lines__remove');
    fake.http.queueReply(reply(400, '请选择分成比例'));
    await tap('.outcome__submit');
    expect(reports()[0].data).toMatchObject({ worker_divide_ratio: 0, payment_collection_money: '0.00', quote_details: '' });
  });
});

describe('the amount and what it includes', () => {
  const total = () => el('.outcome__accessories-total').textContent;
  const hint = () => el('.outcome__hint').textContent;

  it('not repaired: the lines\' total beside the amount, and the sum the report will collect', async () => {
    await open(Unfinished, 'pages/master/unfinished');
    expect(total()).toBe('配件合计 ¥91.00');
    expect(hint()).toBe('收款金额不含配件，提交时自动加上配件合计，共收 ¥91.00');
    await typeInto('.outcome__amount', '100.5');
    expect(hint()).toBe('收款金额不含配件，提交时自动加上配件合计，共收 ¥191.50');
    await tap('.accessory-lines__remove');
    expect(total()).toBe('配件合计 ¥20.00');
    await typeInto('.outcome__amount', '1.234');
    expect(hint()).toBe('收款金额不含配件，提交时自动加上配件合计');
  });

  it('completed: the amount is everything and may not fall below the lines\' total, summed in whole fen', async () => {
    await openScreen(Completed, 'pages/master/completed', {
      orderId: '7',
      order_sn: 'O1007',
      accessories: JSON.stringify([
        { name: '电容', price: '19.99', num: '7', image: '' },
        { name: '胶带', price: '0.1', num: '3', image: '' },
      ]),
    });
    expect(total()).toBe('配件合计 ¥140.23');
    expect(hint()).toBe('收款金额含配件和人工费，不能低于配件合计');
  });

  it('a line whose figures cannot be added up shows no total', async () => {
    await openScreen(Completed, 'pages/master/completed', { orderId: '7', order_sn: 'O1007', accessories: JSON.stringify([{ name: '坏', price: 'abc', num: '1', image: '' }]) });
    expect(total()).toBe('配件合计 --');
  });
});

describe('the completed report', () => {
  it('sends the amount as typed with the lines as they came, no remarks, then opens payment to evaluate', async () => {
    await open(Completed, 'pages/master/completed', '30');
    expect(document.body.querySelector('.outcome__remarks')).toBeNull();
    expect(document.body.querySelector('.accessory-lines__edit')).toBeNull();
    await typeInto('.outcome__amount', '100');
    fake.http.queueReply(reply(200, '提交成功'));
    await tap('.outcome__submit');
    expect(reports()[0]).toMatchObject({
      url: '/api/v1.worker/completeOrder',
      data: { order_id: '7', worker_divide_ratio: 30, payment_collection_money: '100', quote_details: '更换电容', accessories_json: JSON.stringify(LINES) },
    });
    expect(reports()[0].data).not.toHaveProperty('remarks');
    expect(useRestList().isRefresh).toBe(true);
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/master/payment?orderId=7&order_sn=O1007&evaluate=1']);
  });

  it('appends an added line as the popup saves it, and sends an empty amount as empty', async () => {
    await open(Completed, 'pages/master/completed');
    await tap('.accessory-lines__add');
    await typeInto('.accessories-popup__name', '螺丝');
    await typeInto('.accessories-popup__price', '1');
    await tap('.accessories-popup__save');
    expect(el('.accessories-popup').closest('.van-popup')?.getAttribute('style') ?? '').toContain('display: none');
    fake.http.queueReply(reply(400, '请输入收款金额'));
    await tap('.outcome__submit');
    expect(reports()[0].data.payment_collection_money).toBe('');
    expect(JSON.parse(String(reports()[0].data.accessories_json))).toEqual([...LINES, { name: '螺丝', price: '1', num: '1', image: '', isEdit: false }]);
    expect(fake.navigations).toEqual([]);
  });
});
