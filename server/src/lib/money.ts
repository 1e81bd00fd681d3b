/** Fen to the "0.00" text replies carry. */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const MONEY_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * An amount as clients send it ("12", "12.5", "12.50") in fen; undefined for anything else:
 * signs, more than two decimals, exponents, spaces, an empty text, or more fen than a double holds
 * exactly.
 */
export function textToFen(text: string): number | undefined {
  const match = MONEY_TEXT.exec(text);
  if (!match) return undefined;
  const fen = BigInt(match[1]) * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
  return fen <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(fen) : undefined;
}

/**
 * `ratio` percent of an amount in fen, rounded half up to the fen (towards the larger amount, for
 * negative amounts too). `ratio` is a whole percentage.
 */
export function percentOfFen(fen: number, ratio: number): number {
  if (!Number.isSafeInteger(fen) || !Number.isSafeInteger(ratio)) throw new RangeError(`percentOfFen(${fen}, ${ratio})`);
  // Whole numbers throughout, so no binary fraction can tip a half.
  const hundredths = BigInt(fen) * BigInt(ratio);
  const floor = hundredths >= 0n ? hundredths / 100n : -((-hundredths + 99n) / 100n);
  return Number(hundredths - floor * 100n >= 50n ? floor + 1n : floor);
}
