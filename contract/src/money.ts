/** An amount as a person types it: digits with at most two decimals, no sign, no exponent, no spaces. */
const AMOUNT = /^\d+(\.\d{1,2})?$/;

/**
 * A typed amount in fen, or undefined when it is no amount ("12.345", "1e2", "-5", " 3", "").
 * Counting in whole fen keeps "0.1 + 0.2" style rounding out of every comparison.
 */
export function parseFen(text: string): number | undefined {
  if (!AMOUNT.test(text)) return undefined;
  const [yuan, cents = ''] = text.split('.');
  const fen = Number(yuan) * 100 + Number(cents.padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : undefined;
}

/** The sign of a signed money text from the service ("50.00", "-50.00"): 1, -1, or 0 for zero and for no number. */
export function moneySign(text: unknown): -1 | 0 | 1 {
  const value = Number(text);
  if (!Number.isFinite(value) || value === 0) return 0;
  return value > 0 ? 1 : -1;
}

/** Whole fen as the two-decimal text the service takes: 19100 → "191.00". */
export function fenText(fen: number): string {
  const whole = Math.abs(Math.trunc(fen));
  return `${fen < 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/**
 * A money field of the service in fen: a "0.00" text or a number, a leading "-" allowed; undefined
 * when it is no amount.
 */
export function serviceFen(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  const negative = text.startsWith('-');
  const fen = parseFen(negative ? text.slice(1) : text);
  return fen === undefined ? undefined : negative ? -fen : fen;
}

/** "¥" and two decimals: 19100 → "¥191.00". */
export const yuan = (fen: number): string => `¥${fenText(fen)}`;
