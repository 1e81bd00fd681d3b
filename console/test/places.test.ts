import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleRegion } from '@quillore/contract';
import { openConsole, page, stubService, type Call } from './support';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const region = (id: number, values: Partial<ConsoleRegion> = {}): ConsoleRegion => ({
  id,
  name: `区域${id}`,
  city_code: '440100',
  city: '广州市',
  province_code: '440000',
  province: '广东省',
  rings: [],
  order_count: 0,
  staff_count: 0,
  ...values,
});

const button = (text: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
const dialog = () => [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((d) => d.offsetParent !== null || d.style.display !== 'none')!;
const errorOf = (label: string) =>
  [...dialog().querySelectorAll('.el-form-item')].find((item) => item.querySelector('.el-form-item__label')?.textContent === label)?.querySelector('.el-form-item__error')?.textContent?.trim();
const submit = async () => {
  button('确定', dialog()).click();
  await new Promise((resolve) => setTimeout(resolve, 10));
  await flushPromises();
};

function stub(writes: Call[], answers: Record<string, () => { code?: number; msg?: string; data?: unknown }>) {
  return stubService({
    '/api/console/cities': () => ({ data: [{ code: '440100', name: '广州市', province_code: '440000', province: '广东省' }] }),
    '/api/console/regions': () => ({ data: page([region(7, { rings: [[[113.3, 23.1], [113.4, 23.1], [113.4, 23.2], [113.3, 23.1]]], order_count: 3 })]) }),
    ...Object.fromEntries(
      Object.entries(answers).map(([path, answer]) => [
        path,
        (call: Call) => {
          writes.push(call);
          return answer();
        },
      ]),
    ),
  });
}

describe('region outline upload', () => {
  it('asks for a file first, sends the file’s text, and shows the service’s refusal beside the file', async () => {
    const writes: Call[] = [];
    let refuse = true;
    const calls = stub(writes, {
      '/api/console/regions/outline': () => (refuse ? { code: 400, msg: '第1个环没有闭合：最后一个点应与第一个点相同' } : { data: { rings: [] } }),
    });
    await openConsole('/places', 'operations');
    expect(document.body.textContent).toContain('4 个点');
    button('上传轮廓').click();
    await flushPromises();

    await submit();
    expect(writes).toHaveLength(0);
    await vi.waitFor(() => expect(errorOf('文件')).toBe('请选择 GeoJSON 文件'));

    const text = '{"type":"Polygon","coordinates":[[[113.3,23.1],[113.4,23.1],[113.4,23.2]]]}';
    const input = dialog().querySelector<HTMLInputElement>('input[type="file"]')!;
    // jsdom's File cannot read itself yet.
    const file = Object.assign(new File([text], 'tianhe.geojson', { type: 'application/geo+json' }), { text: async () => text });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await submit();
    expect(writes.map((c) => c.body)).toEqual([{ id: 7, geojson: text }]);
    await vi.waitFor(() => expect(errorOf('文件')).toBe('第1个环没有闭合：最后一个点应与第一个点相同'));

    refuse = false;
    const lists = calls.filter((c) => c.path === '/api/console/regions').length;
    await submit();
    await vi.waitFor(() => expect(calls.filter((c) => c.path === '/api/console/regions').length).toBe(lists + 1));
    expect(document.body.textContent).toContain('轮廓已上传');
  });
});

describe('region names', () => {
  it('checks the name on the page, then shows a taken name beside it', async () => {
    const writes: Call[] = [];
    stub(writes, { '/api/console/regions/rename': () => ({ code: 409, msg: '本城市已有名为“天河区”的区域' }) });
    await openConsole('/places', 'operations');
    button('改名').click();
    await flushPromises();
    const input = dialog().querySelector<HTMLInputElement>('input[name="name"]')!;
    for (const [value, msg] of [['  ', '请填写区域名称'], ['区'.repeat(31), '区域名称不能超过30个字']]) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await submit();
      await vi.waitFor(() => expect(errorOf('区域名称')).toBe(msg));
    }
    expect(writes).toHaveLength(0);
    input.value = ' 天河区 ';
    input.dispatchEvent(new Event('input'));
    await submit();
    expect(writes.map((c) => c.body)).toEqual([{ id: 7, name: '天河区' }]);
    await vi.waitFor(() => expect(errorOf('区域名称')).toBe('本城市已有名为“天河区”的区域'));
  });

  it('shows no write buttons to a role that may only read', async () => {
    stub([], {});
    await openConsole('/places', 'finance');
    expect(document.body.textContent).toContain('区域7');
    expect(['新增区域', '改名', '上传轮廓', '删除'].filter((text) => button(text))).toEqual([]);
  });
});

describe('shops', () => {
  it('checks number, name and brand on the page, then puts a taken number beside its field', async () => {
    const writes: Call[] = [];
    stubService({
      '/api/console/shops': () => ({ data: page([{ id: 3, number: 'BR0001', name: '布伦洛天河旗舰店', brand: 'brenlow' }]) }),
      '/api/console/shops/update': (call) => {
        writes.push(call);
        return { code: 409, msg: '门店编号“BR0002”已被使用' };
      },
    });
    await openConsole('/places/shops', 'admin');
    expect(document.body.textContent).toContain('布伦洛');
    button('修改').click();
    await flushPromises();
    const input = (name: string) => dialog().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    const type = (name: string, value: string) => {
      input(name).value = value;
      input(name).dispatchEvent(new Event('input'));
    };
    type('number', 'BR-01');
    type('name', ' ');
    await submit();
    await vi.waitFor(() => expect(errorOf('门店编号')).toBe('门店编号为1-20位字母或数字'));
    expect(errorOf('门店名称')).toBe('请填写门店名称');
    expect(writes).toHaveLength(0);

    type('number', 'BR0002');
    type('name', '布伦洛天河店');
    await submit();
    expect(writes.map((c) => c.body)).toEqual([{ id: 3, number: 'BR0002', name: '布伦洛天河店', brand: 'brenlow' }]);
    await vi.waitFor(() => expect(errorOf('门店编号')).toBe('门店编号“BR0002”已被使用'));
  });
});

describe('removing a shop or a product', () => {
  const lists = {
    shop: { path: '/places/shops', list: '/api/console/shops', remove: '/api/console/shops/remove', row: { id: 3, number: 'BR0001', name: '布伦洛天河旗舰店', brand: 'brenlow' } },
    product: { path: '/places/products', list: '/api/console/products', remove: '/api/console/products/remove', row: { id: 5, name: '洗衣机' } },
  } as const;
  const messageBox = () => document.querySelector<HTMLElement>('.el-message-box');
  const boxButton = (text: string) => [...(messageBox()?.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button') ?? [])].find((b) => b.textContent?.trim() === text)!;

  it.each([
    ['shop', '确认删除门店 BR0001 布伦洛天河旗舰店？删除后不能恢复。', '该门店已有2个订单，不能删除'],
    ['product', '确认删除产品“洗衣机”？删除后不能恢复。', '该产品已有2个订单，不能删除'],
  ] as const)('%s: asks first, sends nothing on 取消, and shows the refusal', async (kind, ask, refusal) => {
    const { path, list, remove, row } = lists[kind];
    const writes: Call[] = [];
    stubService({
      [list]: () => ({ data: page([row]) }),
      [remove]: (call) => {
        writes.push(call);
        return { code: 409, msg: refusal };
      },
    });
    await openConsole(path, 'operations');
    for (const answer of ['取消', '确定']) {
      button('删除').click();
      await vi.waitFor(() => expect(messageBox()?.querySelector('.el-message-box__message')?.textContent).toBe(ask));
      boxButton(answer).click();
      await vi.waitFor(() => expect(messageBox()).toBeNull(), { timeout: 2000 });
      await flushPromises();
    }
    expect(writes.map((c) => c.body)).toEqual([{ id: row.id }]);
    await vi.waitFor(() => expect([...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim())).toContain(refusal));
  });

  it.each(['shop', 'product'] as const)('%s: a role that may only read gets no write buttons', async (kind) => {
    const { path, list, row } = lists[kind];
    stubService({ [list]: () => ({ data: page([row]) }) });
    await openConsole(path, 'readonly');
    expect(document.body.textContent).toContain(row.name);
    expect(['新增门店', '新增产品', '修改', '改名', '删除'].filter((text) => button(text))).toEqual([]);
  });
});
