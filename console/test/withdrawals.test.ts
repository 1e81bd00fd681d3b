/*
 * Covers withdrawals from the arithmetic on a selection to bulk approval and refusals in the
 * mounted console. The first group calls the sum and outcome helpers directly; the others stub the
 * service, open the queue as finance, and follow a click through its dialog to the recorded
 * request or the message shown afterwards. Two of the tests click more than once on the same
 * action, to check that its request goes out a single time.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { approveOutcomes, outcomeSummary, selectionTotals } from '@/pages/withdrawals/withdrawal-sums';
import { openConsole, page, stubService, withdrawal, type Call } from './support';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the sums of a selection', () => {
  // Money arrives as decimal strings and the expected sums are whole fen, because floating-point
  // sums drift: 0.1 + 0.2 gives 0.30000000000000004. In the second row 1999 + 1 + 100000 makes
  // 102000.
  it.each([
    [['0.10', '0.20'], 2, 30],
    [['19.99', '0.01', '1000.00'], 3, 102_000],
    [['0.07', '0.07', '0.07'], 3, 21],
    [[], 0, 0],
  ])('%j: %i withdrawals, %i fen', (moneys, count, fen) => {
    expect(selectionTotals(moneys.map((money) => ({ money })))).toEqual({ count, fen });
  });

  it('puts each answer beside its row, with why one was not paid', () => {
    const rows = [withdrawal(1, '10.00'), withdrawal(2, '0.30'), withdrawal(3, '5.00')];
    // The answers come in a different order from the rows and leave out id 3, so matching has to
    // go by id, and a row without an answer counts as not paid. Id 2 carries status 40 with `ok:
    // false`: `ok` decides, and `msg` replaces the status text.
    const outcomes = approveOutcomes(rows, [
      { id: 2, ok: false, status: 40, status_text: '打款成功', msg: '该提现已处理' },
      { id: 1, ok: true, status: 40, status_text: '打款成功', msg: '' },
    ]);
    expect(outcomes).toEqual([
      { id: 1, worker: '师傅1', money: '¥10.00', ok: true, text: '打款成功' },
      { id: 2, worker: '师傅2', money: '¥0.30', ok: false, text: '该提现已处理' },
      { id: 3, worker: '师傅3', money: '¥5.00', ok: false, text: '未收到处理结果，请刷新后查看' },
    ]);
    expect(outcomeSummary(outcomes)).toBe('成功 1 笔，未成功 2 笔');
    expect(outcomeSummary(outcomes.slice(0, 1))).toBe('成功 1 笔');
  });
});

describe('bulk approval on the page', () => {
  it('confirms with the count and fen-exact total, sends once, and shows each row’s result', async () => {
    // A no-op until the approve handler runs and puts its resolver here; calling it earlier would
    // leave the request hanging.
    let release: () => void = () => {};
    const approvals: Call[] = [];
    stubService({
      '/api/console/withdrawals': () => ({
        data: page([withdrawal(1, '0.10'), withdrawal(2, '0.20'), withdrawal(3, '7.00')], { totals: { count: 3, money: '7.30' } }),
      }),
      '/api/console/withdrawals/approve': async (call) => {
        approvals.push(call);
        await new Promise<void>((resolve) => (release = resolve));
        return {
          data: {
            results: [
              { id: 1, ok: true, status: 40, status_text: '打款成功', msg: '' },
              { id: 2, ok: false, status: 30, status_text: '已驳回', msg: '该提现已处理' },
            ],
          },
        };
      },
    });
    await openConsole('/withdrawals', 'finance');
    // Scoped to the table body so that index 0 is the first row and not a select-all box in the
    // header.
    const boxes = document.querySelectorAll<HTMLInputElement>('.el-table__body .el-checkbox input');
    boxes[0].click();
    boxes[1].click();
    await flushPromises();
    expect(document.querySelector('[data-test="selection-totals"]')?.textContent).toBe('已选 2 笔，¥0.30');

    const bulk = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '批量审核打款')!;
    bulk.click();
    await flushPromises();
    expect(document.querySelector('.el-message-box__message')?.textContent).toBe('共 2 笔，合计 ¥0.30，确认审核并打款？');
    // A second click while the first is waiting for the answer does nothing.
    bulk.click();
    await flushPromises();
    expect(document.querySelectorAll('.el-message-box').length).toBe(1);
    (document.querySelector('.el-message-box__btns .el-button--primary') as HTMLButtonElement).click();
    await flushPromises();
    // This click falls between the confirmed request and its answer, unlike the one above, which
    // came while the confirmation was open.
    bulk.click();
    await flushPromises();
    release();
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();

    expect(approvals).toHaveLength(1);
    expect(approvals[0].body).toEqual({ ids: [1, 2] });
    expect(document.querySelector('[data-test="outcome-summary"]')?.textContent).toBe('成功 1 笔，未成功 1 笔');
    const results = [...document.querySelectorAll('.el-dialog .el-table__body tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()));
    // Each last cell joins the outcome and its text, since `textContent` adds no separator: 成功 and
    // 打款成功 read as 成功打款成功.
    expect(results).toEqual([
      ['1', '师傅1', '¥0.10', '成功打款成功'],
      ['2', '师傅2', '¥0.20', '未成功该提现已处理'],
    ]);
  });
});

describe('a reason for a refusal or a failure', () => {
  // The starting status differs by action: 驳回 is tried on a row at 10, 标记失败 on one at 20, and the
  // URL opens the queue at that status.
  it.each([
    ['驳回', 10, '/api/console/withdrawals/reject', '已驳回'],
    ['标记失败', 20, '/api/console/withdrawals/fail', '已标记失败'],
  ] as const)('%s asks why, sends the trimmed reason once, and says how it went', async (button, status, path, done) => {
    const sent: Call[] = [];
    stubService({
      '/api/console/withdrawals': () => ({ data: page([withdrawal(4, '9.90', status)], { totals: { count: 1, money: '9.90' } }) }),
      [path]: (call) => {
        sent.push(call);
        return {};
      },
    });
    await openConsole(`/withdrawals?status=${status}`, 'finance');
    [...document.querySelectorAll<HTMLButtonElement>('.queue button')].find((b) => b.textContent?.trim() === button)!.click();
    await flushPromises();
    const dialog = document.querySelector('.el-dialog')!;
    const ok = [...dialog.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '确定')!;

    ok.click();
    // The validation message appears asynchronously, so it is waited for; checking `sent` after it
    // shows that the empty reason stopped the request.
    await vi.waitFor(() => expect(dialog.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('请填写原因'));
    expect(sent).toHaveLength(0);

    const reason = dialog.querySelector('textarea')!;
    reason.value = '  账号与姓名不符 ';
    reason.dispatchEvent(new Event('input'));
    ok.click();
    // A second click with no wait in between; the single entry in `sent` below shows that it added
    // no request.
    ok.click();
    await flushPromises();
    expect(sent.map((call) => call.body)).toEqual([{ id: 4, reason: '账号与姓名不符' }]);
    await vi.waitFor(() => expect(document.querySelector('.el-message--success')?.textContent?.trim()).toBe(done));
  });

  it('a refusal of the service stays readable, and the dialog stays open to try again', async () => {
    stubService({
      '/api/console/withdrawals': () => ({ data: page([withdrawal(4, '9.90', 10)], { totals: { count: 1, money: '9.90' } }) }),
      '/api/console/withdrawals/reject': () => ({ code: 409, msg: '该提现已处理' }),
    });
    await openConsole('/withdrawals', 'finance');
    [...document.querySelectorAll<HTMLButtonElement>('.queue button')].find((b) => b.textContent?.trim() === '驳回')!.click();
    await flushPromises();
    const dialog = document.querySelector<HTMLElement>('.el-dialog')!;
    const reason = dialog.querySelector('textarea')!;
    reason.value = '重复申请';
    reason.dispatchEvent(new Event('input'));
    [...dialog.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '确定')!.click();
    // The stub answers 409, and its `msg` is shown word for word as an error message.
    await vi.waitFor(() => expect(document.querySelector('.el-message--error')?.textContent?.trim()).toBe('该提现已处理'));
    expect(dialog.style.display).not.toBe('none');
  });
});
