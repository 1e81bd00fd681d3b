import { VoucherImportPreviewSchema, VoucherPageSchema, type AuditPage, type VoucherImportPreview, type VoucherPage } from '@quillore/contract';
import ExcelJS from 'exceljs';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxVoucherProvider } from '../src/payment/sandbox-voucher.provider';
import { addOperator, consoleCall, signInOperator } from './console.fixture';
import { orderWorld, type OrderWorld } from './console-orders.fixture';
import { voucherFile } from './console-vouchers.fixture';
import { createTestApp, type TestContext } from './helper';

let ctx: TestContext;
let finance: string;
let world: OrderWorld;
beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
  finance = await signInOperator(ctx, await addOperator(ctx, 'finance'));
  world = await orderWorld(ctx);
  await ctx.database.db.insertInto('vouchers').values({ code: 'STORED-1', brand: 'tavisk', title: '已有券', price: 5000 }).execute();
});
afterAll(() => ctx.close());

const preview = (name: string, content: string | Buffer) => consoleCall<VoucherImportPreview>(ctx, '/api/console/vouchers/import-preview', finance, voucherFile(name, content));
const importFile = (name: string, content: string | Buffer) => consoleCall<{ count: number }>(ctx, '/api/console/vouchers/import', finance, voucherFile(name, content));
const codes = async () => (await ctx.database.db.selectFrom('vouchers').select('code').orderBy('id').execute()).map((r) => r.code);
const list = (query: Record<string, unknown>) => consoleCall<VoucherPage>(ctx, '/api/console/vouchers', finance, query);

describe('voucher import preview', () => {
  it('answers every row with all its errors and writes nothing', async () => {
    const csv = [
      '\uFEFF面额,券码,品牌,名称',
      '12.5,P-OK,brenlow,"清洗券, 含上门"',
      '10,,tavisk,无码券',
      '10,P-BRAND,美的,券',
      '0,P-ZERO,特尔文,券',
      '1.234,P-CENTS,telvane,',
      '10,P-OK,brenlow,重复券',
      '',
      '10,STORED-1,tavisk,已有券',
    ].join('\r\n');
    const before = await codes();
    const reply = await preview('券码.csv', csv);
    expect(reply.code).toBe(200);
    expect(Value.Check(VoucherImportPreviewSchema, reply.data)).toBe(true);
    expect(reply.data).toEqual({
      total: 7,
      error_count: 6,
      rows: [
        { line: 2, code: 'P-OK', brand: 'brenlow', title: '清洗券, 含上门', price: '12.50', errors: [] },
        { line: 3, code: '', brand: 'tavisk', title: '无码券', price: '10.00', errors: ['券码为空'] },
        { line: 4, code: 'P-BRAND', brand: '美的', title: '券', price: '10.00', errors: ['品牌“美的”不存在'] },
        { line: 5, code: 'P-ZERO', brand: '特尔文', title: '券', price: '0', errors: ['面额应为大于 0 的金额，最多两位小数'] },
        { line: 6, code: 'P-CENTS', brand: 'telvane', title: '', price: '1.234', errors: ['名称为空', '面额应为大于 0 的金额，最多两位小数'] },
        { line: 7, code: 'P-OK', brand: 'brenlow', title: '重复券', price: '10.00', errors: ['券码与第 2 行重复'] },
        { line: 9, code: 'STORED-1', brand: 'tavisk', title: '已有券', price: '10.00', errors: ['券码已存在'] },
      ],
    });
    expect(await codes()).toEqual(before);
  });

  it('reads the first sheet of an .xlsx file', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('券码');
    sheet.addRows([['券码', '品牌', '名称', '面额'], ['X-1', '布伦洛', '检测券', 30], [202612990001, 'tavisk', '清洁券', '128.00']]);
    const bytes = Buffer.from(await book.xlsx.writeBuffer());
    const reply = await preview('券码.xlsx', bytes);
    expect(reply.data.rows).toEqual([
      { line: 2, code: 'X-1', brand: '布伦洛', title: '检测券', price: '30.00', errors: [] },
      { line: 3, code: '202612990001', brand: 'tavisk', title: '清洁券', price: '128.00', errors: [] },
    ]);
  });

  it.each([
    ['another kind of file', '券码.txt', '券码,品牌,名称,面额\nA,brenlow,券,1', '请上传 CSV 或 Excel（.xlsx）文件'],
    ['a missing column', '券码.csv', '券码,品牌,面额\nA,brenlow,1', '表头缺少“名称”列'],
    ['a header alone', '券码.csv', '券码,品牌,名称,面额\n\n', '文件中没有券码'],
    ['text that is not UTF-8', '券码.csv', Buffer.from([0xc8, 0xaf, 0xc2, 0xeb, 0x2c, 0xff, 0xfe]), '文件无法读取，请确认是 UTF-8 编码的 CSV 或 .xlsx 文件'],
    ['a broken .xlsx', '券码.xlsx', 'not a workbook', '文件无法读取，请确认是 UTF-8 编码的 CSV 或 .xlsx 文件'],
    ['more than 20,000 rows', '券码.csv', ['券码,品牌,名称,面额', ...Array.from({ length: 20_001 }, (_, i) => `R${i},brenlow,券,1`)].join('\n'), '一次最多导入 20000 行'],
    ['more than 5 MB', '券码.csv', `券码,品牌,名称,面额\n${'A'.repeat(5 * 1024 * 1024)},brenlow,券,1`, '文件不能超过 5 MB'],
  ])('refuses %s with what to fix', async (_case, name, content, msg) => {
    expect(await preview(name, content)).toMatchObject({ status: 400, msg });
  });
});

describe('voucher import', () => {
  it('refuses a file with a bad row whole, then stores the fixed file with one audit row', async () => {
    const before = await codes();
    const bad = '券码,品牌,名称,面额\nI-1,brenlow,券一,10\nI-2,brenlow,券二,十元';
    expect(await importFile('券码.csv', bad)).toMatchObject({ status: 400, msg: '有 1 行有误，请修正后重新导入' });
    expect(await codes()).toEqual(before);

    const reply = await importFile('券码.csv', bad.replace('十元', '20'));
    expect(reply).toMatchObject({ status: 200, data: { count: 2 } });
    expect(await codes()).toEqual([...before, 'I-1', 'I-2']);
    const audit = await consoleCall<AuditPage>(ctx, '/api/console/audit', finance, { action: 'voucher.import' });
    expect(audit.data.data.map((r) => r.after)).toEqual([{ count: 2, file: '券码.csv' }]);
  });

  it('lets exactly one of two imports of the same code win, the other writing nothing', async () => {
    const before = await codes();
    const a = '券码,品牌,名称,面额\nRACE-1,brenlow,券,10\nRACE-A,brenlow,券,10';
    const b = '券码,品牌,名称,面额\nRACE-B,brenlow,券,10\nRACE-1,brenlow,券,10';
    const replies = await Promise.all([importFile('a.csv', a), importFile('b.csv', b)]);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    const loser = replies.find((r) => r.status !== 200);
    expect([
      { status: 400, msg: '有 1 行有误，请修正后重新导入' },
      { status: 409, msg: '部分券码刚被其他导入写入，本次导入未写入任何券码，请重新预览' },
    ]).toContainEqual({ status: loser?.status, msg: loser?.msg });
    const added = (await codes()).slice(before.length).sort();
    expect([['RACE-1', 'RACE-A'], ['RACE-1', 'RACE-B']]).toContainEqual(added);
  });
});

describe('voucher list', () => {
  it('filters by brand, use and code and names the order that used one', async () => {
    await importFile('券码.csv', '券码,品牌,名称,面额\nL-100,tavisk,券,10\nL-200,tavisk,券,20\nL_3%,telvane,券,30');
    const orderId = await world.order();
    await ctx.database.db.transaction().execute((trx) => new SandboxVoucherProvider().redeem(trx, 'L-200', orderId, 1767578400));
    const { order_sn } = await ctx.database.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();

    const all = await list({ code: 'L', limit: 100 });
    expect(Value.Check(VoucherPageSchema, all.data)).toBe(true);
    expect(all.data.data.map((v) => [v.code, v.brand_label, v.price, v.used, v.order_sn])).toEqual([
      ['L_3%', '特尔文', '30.00', false, ''],
      ['L-200', '塔维斯克', '20.00', true, order_sn],
      ['L-100', '塔维斯克', '10.00', false, ''],
    ]);
    expect(all.data.data[1]).toMatchObject({ order_id: orderId, used_time: '2026-01-05 10:00:00' });
    const pick = async (query: Record<string, unknown>) => (await list({ limit: 100, ...query })).data.data.map((v) => v.code);
    expect(await pick({ code: 'L-', brand: 'tavisk', used: 0 })).toEqual(['L-100']);
    expect(await pick({ code: 'L-', used: 1 })).toEqual(['L-200']);
    expect(await pick({ code: '_3%' })).toEqual(['L_3%']);
  });
});
