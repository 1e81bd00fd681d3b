import { fenText, serviceFen, type ApproveReply, type ConsoleWithdrawal } from '@quillore/contract';

type ApproveResult = ApproveReply['results'][number];

/** Count and sum of the chosen withdrawals, added up in whole fen. */
export function selectionTotals(rows: readonly Pick<ConsoleWithdrawal, 'money'>[]): { count: number; fen: number } {
  return { count: rows.length, fen: rows.reduce((sum, row) => sum + (serviceFen(row.money) ?? 0), 0) };
}

export interface ApproveOutcome {
  id: number;
  worker: string;
  money: string;
  ok: boolean;
  /** What became of it: the new state's text when it went through, else why not. */
  text: string;
}

/** The service's answer per id, beside the row it is about, in the order the rows were chosen. */
export function approveOutcomes(rows: readonly ConsoleWithdrawal[], results: readonly ApproveResult[]): ApproveOutcome[] {
  const byId = new Map(results.map((r) => [r.id, r]));
  return rows.map((row) => {
    const result = byId.get(row.id);
    const money = `¥${fenText(serviceFen(row.money) ?? 0)}`;
    if (!result) return { id: row.id, worker: row.worker_name, money, ok: false, text: '未收到处理结果，请刷新后查看' };
    return { id: row.id, worker: row.worker_name, money, ok: result.ok, text: result.ok ? result.status_text : result.msg || result.status_text };
  });
}

/** "成功 2 笔，未成功 1 笔". */
export function outcomeSummary(outcomes: readonly ApproveOutcome[]): string {
  const done = outcomes.filter((o) => o.ok).length;
  const failed = outcomes.length - done;
  return failed === 0 ? `成功 ${done} 笔` : `成功 ${done} 笔，未成功 ${failed} 笔`;
}
