import { describe, expect, it } from 'vitest';
import { fenToText, percentOfFen, textToFen } from '../src/lib/money';

describe('textToFen', () => {
  it.each([
    ['0', 0],
    ['1', 100],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['007.05', 705],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d fen', (text, fen) => {
    expect(textToFen(text)).toBe(fen);
  });

  it.each([
    '',
    ' ',
    ' 1',
    '1 ',
    '1\n',
    '-1',
    '+1',
    '1.',
    '.5',
    '1.005',
    '1e2',
    '0x10',
    '1,00',
    '１２',
    'Infinity',
    'NaN',
    '90071992547409.92',
    '1'.repeat(400),
  ])('refuses %j', (text) => {
    expect(textToFen(text)).toBeUndefined();
  });

  it('gives back what fenToText wrote', () => {
    for (const fen of [0, 1, 10, 99, 100, 12345, 100000001]) expect(textToFen(fenToText(fen))).toBe(fen);
  });
});

describe('percentOfFen', () => {
  it.each([
    [1000, 40, 400],
    [1, 50, 1], // 0.5 fen rounds up
    [3, 50, 2], // 1.5
    [1, 49, 0], // 0.49
    [101, 50, 51], // 50.5
    [12345, 33, 4074], // 4073.85
    [-1, 50, 0], // -0.5 rounds towards the larger amount
    [-3, 50, -1], // -1.5
    [-101, 40, -40], // -40.4
    [999, 0, 0],
    [999, 100, 999],
    [Number.MAX_SAFE_INTEGER, 100, Number.MAX_SAFE_INTEGER],
  ])('%d fen at %d%% is %d fen', (fen, ratio, share) => {
    expect(percentOfFen(fen, ratio)).toBe(share);
  });

  it('refuses amounts and ratios that are not whole', () => {
    expect(() => percentOfFen(10.5, 40)).toThrow(RangeError);
    expect(() => percentOfFen(10, 40.5)).toThrow(RangeError);
  });
});
