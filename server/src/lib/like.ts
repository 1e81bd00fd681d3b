/** The escape character used with every LIKE built from outside input. */
export const LIKE_ESCAPE = '\\';

/** `%text%` with `%`, `_` and the escape character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}
