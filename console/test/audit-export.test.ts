import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleRole } from '@quillore/contract';
import { targetText } from '@/pages/audit/audit-changes';
import { openConsole, page } from './support';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const NAME = '操作日志_20270104100000.xlsx';

/** The list answers empty; the export answers a file, or the refusal given. */
function stubAudit(refusal?: string): string[] {
  const exports: string[] = [];
  vi.stubGlobal('fetch', async (input: string) => {
    const url = new URL(input, 'http://console.test');
    if (url.pathname === '/api/console/audit/export') {
      exports.push(url.search);
      if (refusal) return new Response(JSON.stringify({ code: 400, msg: refusal, data: null }), { status: 400, headers: { 'Content-Type': 'application/json' } });
      return new Response(new Uint8Array(10), {
        headers: { 'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Content-Disposition': `attachment; filename="audit.xlsx"; filename*=UTF-8''${encodeURIComponent(NAME)}` },
      });
    }
    return new Response(JSON.stringify({ code: 200, msg: 'ok', data: page([]) }), { headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:audit', revokeObjectURL: () => {} }));
  return exports;
}

const exportButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '导出');

describe('exporting the audit trail', () => {
  it.each([
    ['admin', true],
    ['finance', true],
    ['operations', true],
    ['readonly', false],
  ] as [ConsoleRole, boolean][])('%s sees 导出: %s', async (role, shown) => {
    stubAudit();
    await openConsole('/audit', role);
    expect(!!exportButton()).toBe(shown);
  });

  it('sends the filters of the list and saves the file under the service’s name', async () => {
    const exports = stubAudit();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await openConsole('/audit?action=voucher.import&start_date=2027-01-01&end_date=2027-01-04', 'finance');
    exportButton()!.click();
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(exports).toEqual(['?action=voucher.import&start_date=2027-01-01&end_date=2027-01-04']);
    expect(click.mock.contexts.map((a) => (a as HTMLAnchorElement).download)).toEqual([NAME]);
    expect(document.body.textContent).toContain(`已导出 ${NAME}`);
  });

  it('shows the service’s refusal', async () => {
    stubAudit('导出不能超过200000条，请缩小筛选范围');
    await openConsole('/audit', 'operations');
    exportButton()!.click();
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(document.body.textContent).toContain('导出不能超过200000条，请缩小筛选范围');
  });
});

describe('the target of an audit row', () => {
  it.each([
    ['withdrawal', 12, '提现 #12'],
    ['voucher', 0, '券码'],
  ])('%s %i: %s', (type, id, text) => {
    expect(targetText(type, id)).toBe(text);
  });
});
