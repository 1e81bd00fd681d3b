/*
 * Covers voucher files from the checks on name and size, through base64 encoding, to the import
 * dialog of the mounted console. `pick` puts a file into the dialog's input as a user's choice
 * would, the page sends its content to the stubbed service, and `decoded` turns the recorded body
 * back into text for comparison. The import test relies on its order: a file of the wrong type, a
 * file with a bad row, a corrected file, then the import itself.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoucherImportPreview, VoucherRecord } from '@quillore/contract';
import { fileProblem, toBase64 } from '@/pages/vouchers/voucher-file';
import { openConsole, page, stubService, type Call } from './support';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const tick = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
};
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);

async function pick(name: string, text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.el-dialog input[type=file]')!;
  // `files` cannot simply be assigned an array, so the property is defined on the element;
  // `configurable` lets a later `pick` on the same input define it again.
  Object.defineProperty(input, 'files', { value: [new File([text], name)], configurable: true });
  input.dispatchEvent(new Event('change'));
  await tick();
  await tick();
}

/**
 * `atob` yields one character per byte; collecting these into a byte array before decoding keeps
 * multi-byte UTF-8 such as 券码 intact.
 */
const decoded = (call: Call) => {
  const body = call.body as { name: string; content: string };
  return { name: body.name, text: new TextDecoder().decode(Uint8Array.from(atob(body.content), (c) => c.charCodeAt(0))) };
};

const voucher = (code: string, orderSn = ''): VoucherRecord => ({
  id: 1,
  code,
  brand: 'brenlow',
  brand_label: '布伦洛',
  title: '清洗券',
  price: '99.00',
  used: orderSn !== '',
  order_id: orderSn ? 7 : 0,
  order_sn: orderSn,
  used_time: orderSn ? '2027-01-03 10:00:00' : null,
});

describe('a chosen file', () => {
  it.each([
    [{ name: '券码.csv', size: 10 }, ''],
    [{ name: 'VOUCHERS.XLSX', size: 10 }, ''],
    [{ name: '券码.xls', size: 10 }, '请上传 CSV 或 Excel（.xlsx）文件'],
    [{ name: '券码.csv', size: 5 * 1024 * 1024 + 1 }, '文件不能超过 5 MB'],
    [{ name: '券码.csv', size: 0 }, '文件是空的'],
  ])('%j: %j', (file, msg) => {
    expect(fileProblem(file)).toBe(msg);
  });

  it('goes to base64 whole, however large', () => {
    // Because 7 and 256 share no factor, the pattern runs through each of the 256 byte values
    // before it repeats, so bytes above 127 are covered as well.
    const bytes = Uint8Array.from({ length: 200_001 }, (_, i) => (i * 7) % 256);
    expect(Uint8Array.from(atob(toBase64(bytes)), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});

describe('the vouchers page', () => {
  it('lists each voucher with the order that used it', async () => {
    stubService({ '/api/console/vouchers': () => ({ data: page([voucher('A1', 'SN2027'), voucher('A2')]) }) });
    await openConsole('/vouchers', 'readonly');
    const cells = [...document.querySelectorAll('.voucher-list tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()));
    expect(cells.map((c) => [c[0], c[4], c[5]])).toEqual([
      ['A1', '已使用', 'SN2027'],
      ['A2', '未使用', '—'],
    ]);
    expect(button('导入券码')).toBeUndefined();
  });

  it('shows the rows the service refused and imports nothing until a clean file is previewed', async () => {
    const bad: VoucherImportPreview = {
      total: 2,
      error_count: 1,
      rows: [
        { line: 2, code: 'A1', brand: 'brenlow', title: '券', price: '10.00', errors: [] },
        { line: 3, code: '', brand: 'brenlow', title: '券', price: '10.00', errors: ['券码为空'] },
      ],
    };
    const good: VoucherImportPreview = { total: 2, error_count: 0, rows: [bad.rows[0], { ...bad.rows[1], code: 'A2', errors: [] }] };
    // Counts list requests: the first gets an empty page, later ones the two vouchers, so the rows
    // at the end show that the list was loaded again after the import.
    let lists = 0;
    // The preview stub calls a file bad when a line starts with a comma, which is how a row with
    // an empty code looks.
    const calls = stubService({
      '/api/console/vouchers': () => ({ data: page(lists++ ? [voucher('A2'), voucher('A1')] : []) }),
      '/api/console/vouchers/import-preview': (call) => ({ data: decoded(call).text.includes('\n,') ? bad : good }),
      '/api/console/vouchers/import': () => ({ data: { count: 2 } }),
    });
    await openConsole('/vouchers', 'finance');
    button('导入券码')!.click();
    await tick();

    await pick('券码.txt', 'x');
    expect(document.querySelector('[data-test=import-error]')?.textContent?.trim()).toBe('请上传 CSV 或 Excel（.xlsx）文件');

    const file = '券码,品牌,名称,面额\nA1,brenlow,券,10\n,brenlow,券,10';
    await pick('券码.csv', file);
    // `find` takes the first preview request. Had 券码.txt been uploaded, its content would turn up
    // here instead.
    expect(decoded(calls.find((c) => c.path.endsWith('/import-preview'))!)).toEqual({ name: '券码.csv', text: file });
    expect(document.querySelector('[data-test=import-summary]')?.textContent?.trim()).toBe('共 2 行，其中 1 行有误，请修正文件后重新选择');
    const shown = [...document.querySelectorAll('.preview tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()));
    expect(shown).toEqual([['3', '', 'brenlow', '券', '10.00', '券码为空']]);
    expect(button('确认导入')!.disabled).toBe(true);

    await pick('券码.csv', file.replace('\n,', '\nA2,'));
    expect(document.querySelector('[data-test=import-summary]')?.textContent?.trim()).toBe('共 2 行，均可导入');
    button('确认导入 2 条')!.click();
    await tick();
    // `endsWith('/import')` does not match the preview path, so this also shows that one import
    // was sent, with the corrected file.
    expect(calls.filter((c) => c.path.endsWith('/import')).map(decoded)).toEqual([{ name: '券码.csv', text: file.replace('\n,', '\nA2,') }]);
    expect(document.body.textContent).toContain('已导入 2 条券码');
    expect([...document.querySelectorAll('.voucher-list tbody tr td:first-child')].map((td) => td.textContent?.trim())).toEqual(['A2', 'A1']);
  });
});
