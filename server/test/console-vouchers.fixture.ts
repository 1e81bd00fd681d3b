/** The body of a voucher file upload: its name and its bytes as base64. */
export const voucherFile = (name: string, content: string | Buffer) => ({
  name,
  content: (typeof content === 'string' ? Buffer.from(content, 'utf8') : content).toString('base64'),
});

let next = 0;
/** A CSV of fresh codes, one brenlow voucher of 10.00 a row. */
export function freshVoucherCsv(count = 1): { csv: string; codes: string[] } {
  const codes = Array.from({ length: count }, () => `T${Date.now()}${++next}`);
  return { csv: ['券码,品牌,名称,面额', ...codes.map((c) => `${c},brenlow,测试券,10`)].join('\n'), codes };
}
