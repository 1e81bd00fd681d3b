import type { AuditPage } from '@quillore/contract';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, consoleCall, signInOperator } from './console.fixture';
import { createTestApp, type TestContext } from './helper';

let ctx: TestContext;
let finance: string;
beforeAll(async () => {
  ctx = await createTestApp({ loginRateLimit: { max: 10_000, timeWindow: 60_000 } });
  finance = await signInOperator(ctx, await addOperator(ctx, 'finance'));
});
afterAll(() => ctx.close());

async function exported(query: Record<string, unknown>): Promise<{ status: number; name: string; rows: unknown[][] }> {
  const url = `/api/console/audit/export?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`;
  const res = await ctx.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${finance}` } });
  if (res.statusCode !== 200) return { status: res.statusCode, name: '', rows: [] };
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  const sheet = book.getWorksheet('操作日志')!;
  const rows = Array.from({ length: sheet.rowCount }, (_, i) => (sheet.getRow(i + 1).values as unknown[]).slice(1));
  const name = decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(String(res.headers['content-disposition']))![1]);
  return { status: 200, name, rows };
}

describe('audit export', () => {
  it('holds exactly the rows the filtered list holds, newest first, across batches', async () => {
    // More sign-ins than one batch of the export.
    const op = await addOperator(ctx, 'readonly');
    const login = { operator_id: op.id, action: 'login', target_type: 'operator', target_id: op.id, before: null, after: null, ip: '127.0.0.1' };
    const rows = Array.from({ length: 2001 }, (_, i) => ({ ...login, create_time: 1767578400 + i }));
    for (let i = 0; i < rows.length; i += 200) await ctx.database.db.insertInto('audit_logs').values(rows.slice(i, i + 200)).execute();
    const list = await consoleCall<AuditPage>(ctx, '/api/console/audit', finance, { operator_id: op.id, action: 'login', limit: 100 });
    const file = await exported({ operator_id: op.id, action: 'login' });
    expect(file.rows[0]).toEqual(['时间', '操作员', '账号', '操作', '对象', '对象编号', '变更前', '变更后', 'IP']);
    expect(file.rows).toHaveLength(1 + 2001);
    expect(file.rows.slice(1, 101).map((r) => r[0])).toEqual(list.data.data.map((r) => r.create_time));
    expect(file.rows[1]).toEqual([list.data.data[0].create_time, list.data.data[0].operator_name, op.account, '登录', 'operator', op.id, undefined, undefined, '127.0.0.1']);
    expect(file.name).toMatch(/^操作日志_\d{14}\.xlsx$/);
  });

  it('writes the changed fields and names the days filtered', async () => {
    const file = await exported({ action: 'operator.create', start_date: '2000-01-01', end_date: '2099-12-31' });
    expect(file.name).toMatch(/^操作日志_2000-01-01至2099-12-31_\d{14}\.xlsx$/);
    expect(file.rows.length).toBeGreaterThan(1);
    expect(file.rows.slice(1).every((r) => r[3] === '新增操作员' && typeof r[7] === 'string' && (r[7] as string).includes('"role"'))).toBe(true);
  });
});
