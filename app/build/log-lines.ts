import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/** A real import of the logger module (at the start of a line, so text quoting one does not count). */
const LOGGER_IMPORT = /^[ \t]*import\b[^;]*?\bfrom\s*['"](?:@\/app\/|(?:\.\.\/)*app\/|\.\/)logger['"]/m;
// The names a file's loggers go by: `const log = createLogger(...)` and `log: SourceLogger`.
const BOUND = /(?<![\w$.])([A-Za-z_$][\w$]*)\s*=\s*createLogger\s*\(/g;
const TYPED = /(?<![\w$.])([A-Za-z_$][\w$]*)\s*\??\s*:\s*SourceLogger\b/g;
const SOURCE_FILE = /\.(ts|vue)$/;

const escape = (name: string) => name.replace(/\$/g, '\\$');

/**
 * Makes each logger call name its line: `log.warn(` becomes `log.at(12).warn(`, 12 being the line of
 * the call in the file as written (in a .vue file, the line of the whole file). Null when the file
 * has no logger calls. Calls are found by their text, so one written inside a string is changed too.
 */
export function injectLogLines(code: string, id: string): { code: string; map: ReturnType<MagicString['generateMap']> } | null {
  if (!LOGGER_IMPORT.test(code)) return null;
  const names = new Set([...code.matchAll(BOUND), ...code.matchAll(TYPED)].map((m) => m[1]));
  if (names.size === 0) return null;
  const call = new RegExp(`(?<![\\w$.])(${[...names].map(escape).join('|')})(?=\\s*\\.\\s*(?:log|warn|error)\\s*\\()`, 'g');
  const out = new MagicString(code);
  let line = 1;
  let counted = 0;
  for (const m of code.matchAll(call)) {
    for (; counted < m.index; counted++) if (code.charCodeAt(counted) === 10) line++;
    out.appendLeft(m.index + m[1].length, `.at(${line})`);
  }
  if (!out.hasChanged()) return null;
  return { code: out.toString(), map: out.generateMap({ hires: true, source: id, includeContent: true }) };
}

/** The Vite side of `injectLogLines`: before any other transform, so lines are those of the source. */
export function logLines(): Plugin {
  return {
    name: 'quillore-log-lines',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !SOURCE_FILE.test(id)) return null;
      return injectLogLines(code, id);
    },
  };
}
