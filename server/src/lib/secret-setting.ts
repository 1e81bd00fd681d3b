import { readFileSync } from 'node:fs';

type Env = Record<string, string | undefined>;

/**
 * A secret setting: `NAME` itself, or the contents of the file that `NAME_FILE` names (how
 * container secrets are handed over), trimmed. Empty when neither is set; both set is a mistake.
 */
export function secretSetting(env: Env, name: string): string {
  const inline = env[name]?.trim() ?? '';
  const file = env[`${name}_FILE`]?.trim() ?? '';
  if (inline && file) throw new Error(`set ${name} or ${name}_FILE, not both`);
  if (!file) return inline;
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (err) {
    throw new Error(`${name}_FILE names a file that cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`, { cause: err });
  }
}
