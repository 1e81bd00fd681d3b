/**
 * The form field a refusal of the service is about, read from its message ("账号已存在" → account),
 * so the message can stand beside that field; null when it names none of them.
 */
export function fieldOfMessage<F extends string>(msg: string, words: Record<F, readonly string[]>): F | null {
  for (const [field, names] of Object.entries(words) as [F, readonly string[]][]) {
    if (names.some((name) => msg.includes(name))) return field;
  }
  return null;
}
