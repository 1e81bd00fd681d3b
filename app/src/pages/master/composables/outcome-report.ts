import type { AccessoryLine } from '@quillore/contract';
import { fenText, parseFen } from '@/app/money';

/** "未修成" or "已完成". */
export type OutcomeKind = 'unfinished' | 'completed';

/**
 * The share ratio options of the configuration value `worker_divide_ratio`: with a comma its
 * trimmed non-empty parts ("30, 40,50" → 30, 40, 50), else the value itself; none when blank.
 */
export function ratioOptions(value: string): string[] {
  if (value.includes(',')) return value.split(',').map((part) => part.trim()).filter((part) => part !== '');
  const one = value.trim();
  return one === '' ? [] : [one];
}

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A line identity: the time in milliseconds followed by five random characters of 0-9 and a-z. */
export function newLineId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += ID_CHARS[Math.floor(random() * ID_CHARS.length)];
  return `${now}${tail}`;
}

/** The lines, each keeping its identity or given a new one. */
export function withLineIds(lines: readonly AccessoryLine[], now: number, random: () => number = Math.random): AccessoryLine[] {
  return lines.map((line) => (line.id === undefined || line.id === null || line.id === '' ? { ...line, id: newLineId(now, random) } : line));
}

export type CollectionResult = { ok: true; text: string } | { ok: false; problem: string };

/** What the service answers for the same faults; said here before anything is sent. */
export const COLLECTION_PROBLEMS = { amount: '收款金额格式不正确', line: '配件信息不正确' } as const;

const PIECES = /^[1-9]\d{0,2}$/;

/** Σ price × num of the lines in whole fen; undefined when a line's figures cannot be added up. */
export function accessoriesFen(lines: readonly AccessoryLine[]): number | undefined {
  let total = 0;
  for (const line of lines) {
    const price = parseFen(String(line.price ?? ''));
    const num = String(line.num ?? '');
    if (price === undefined || !PIECES.test(num)) return undefined;
    total += price * Number(num);
  }
  return total;
}

/**
 * The amount a not-repaired report collects: Σ price × num of the lines plus the typed amount (empty
 * is 0), two decimals. Summed in whole fen from the checked texts, so 2 × 35.5 + 1 × 20 + 100 is
 * exactly "191.00" and a mistyped figure never turns into "NaN".
 */
export function unfinishedCollection(lines: readonly AccessoryLine[], typed: string): CollectionResult {
  const amount = typed.trim() === '' ? 0 : parseFen(typed.trim());
  if (amount === undefined) return { ok: false, problem: COLLECTION_PROBLEMS.amount };
  const accessories = accessoriesFen(lines);
  if (accessories === undefined) return { ok: false, problem: COLLECTION_PROBLEMS.line };
  const total = amount + accessories;
  if (!Number.isSafeInteger(total)) return { ok: false, problem: COLLECTION_PROBLEMS.amount };
  return { ok: true, text: fenText(total) };
}

/**
 * What the worker is told under the amount. Not repaired: the amount is the labour, the lines are
 * added to it, so the sum collected is said. Completed: the amount is everything the customer pays,
 * and the service refuses one below the lines.
 */
export function amountHint(kind: OutcomeKind, lines: readonly AccessoryLine[], typed: string): string {
  if (kind === 'completed') return '收款金额含配件和人工费，不能低于配件合计';
  const collection = unfinishedCollection(lines, typed);
  const sum = collection.ok ? `，共收 ¥${collection.text}` : '';
  return `收款金额不含配件，提交时自动加上配件合计${sum}`;
}
