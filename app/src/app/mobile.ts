/** True when the whole text is "1" followed by exactly ten digits. */
export function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text);
}
