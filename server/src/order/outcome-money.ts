import { badRequest } from '../http/envelope';
import { percentOfFen, textToFen } from '../lib/money';
import type { StoredAccessoryLine } from './accessories';

export const OUTCOME_MSG = {
  noAmount: '请输入收款金额',
  badAmount: '收款金额格式不正确',
  tooLarge: '收款金额超出上限',
  belowAccessories: '收款金额不能低于配件金额合计',
  ratio: '请选择分成比例',
  accessories: '配件信息不正确',
} as const;

/** No visit collects more than this (one million yuan); larger figures are typing mistakes. */
export const MAX_COLLECTION_FEN = 100_000_000;
const MAX_ACCESSORY_NUM = 999;

/**
 * The share ratio options of the configuration value: with a comma its trimmed non-empty parts,
 * else the value itself; nothing when missing or blank.
 */
export function ratioOptions(value: string | undefined): string[] {
  if (value === undefined) return [];
  if (value.includes(',')) return value.split(',').map((part) => part.trim()).filter(Boolean);
  const one = value.trim();
  return one ? [one] : [];
}

/** The ratio sent when it is one of the options; only whole percentages 0–100 can be options. */
export function chosenRatio(options: readonly string[], sent: number): number {
  const usable = options.filter((o) => /^\d{1,3}$/.test(o) && Number(o) <= 100).map(Number);
  if (!Number.isSafeInteger(sent) || !usable.includes(sent)) throw badRequest(OUTCOME_MSG.ratio);
  return sent;
}

/** The amount to collect, typed as text: digits with at most two decimals, within the cap. */
export function collectionFen(text: string): number {
  const typed = text.trim();
  if (!typed) throw badRequest(OUTCOME_MSG.noAmount);
  const fen = textToFen(typed);
  // Well formed but past what a double holds exactly is too large, not malformed.
  if (fen === undefined) throw badRequest(/^\d+(\.\d{1,2})?$/.test(typed) ? OUTCOME_MSG.tooLarge : OUTCOME_MSG.badAmount);
  if (fen > MAX_COLLECTION_FEN) throw badRequest(OUTCOME_MSG.tooLarge);
  return fen;
}

/**
 * Σ price × num of the lines in fen. An outcome counts whole pieces (1–999) only; the total is
 * summed in integers so no binary fraction creeps in.
 */
export function accessoriesFen(lines: readonly StoredAccessoryLine[]): number {
  let total = 0n;
  for (const line of lines) {
    const price = textToFen(line.price);
    const num = /^\d+$/.test(line.num) ? Number(line.num) : NaN;
    if (price === undefined || !Number.isInteger(num) || num < 1 || num > MAX_ACCESSORY_NUM) throw badRequest(OUTCOME_MSG.accessories);
    total += BigInt(price) * BigInt(num);
  }
  // No amount within the cap covers more than the cap.
  if (total > BigInt(MAX_COLLECTION_FEN)) throw badRequest(OUTCOME_MSG.belowAccessories);
  return Number(total);
}

export interface OutcomeMoney {
  payment_collection_money: number;
  total_accessories_money: number;
  worker_commission_money: number;
  company_income_price: number;
  worker_divide_ratio: number;
}

/**
 * The money of an outcome report, in fen: the worker earns the accessories plus `ratio` percent
 * of the rest (never below 0, half up to the fen), the company what is left. The amount may not
 * be below the accessories, or the company's income would go negative.
 */
export function outcomeMoney(amount: number, accessories: number, ratio: number): OutcomeMoney {
  if (amount < accessories) throw badRequest(OUTCOME_MSG.belowAccessories);
  const commission = Math.max(0, accessories + percentOfFen(amount - accessories, ratio));
  return {
    payment_collection_money: amount,
    total_accessories_money: accessories,
    worker_commission_money: commission,
    company_income_price: amount - commission,
    worker_divide_ratio: ratio,
  };
}
