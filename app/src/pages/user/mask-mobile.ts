/** The first run of eleven digits shown as its first three and last four digits: 138****1234. */
export function maskMobile(mobile: string | undefined | null): string {
  if (!mobile) return '';
  return String(mobile).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}
