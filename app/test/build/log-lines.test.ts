// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { injectLogLines } from '../../build/log-lines';

const lines = (...l: string[]) => l.join('\n');
const IMPORT = "import { createLogger } from '@/app/logger';";

describe('injecting the line of each logger call', () => {
  it.each([
    {
      name: 'a logger of the file, each call with its own line',
      code: lines(IMPORT, "const log = createLogger('pages/x');", '', "log.warn('a');", "  if (x) log.error('b', x);"),
      out: lines(IMPORT, "const log = createLogger('pages/x');", '', "log.at(4).warn('a');", "  if (x) log.at(5).error('b', x);"),
    },
    {
      name: 'a logger handed in, in a .vue file counted from the top of the file',
      code: lines('<template><p /></template>', '<script setup lang="ts">', "import type { SourceLogger } from '@/app/logger';", 'function f(logger: SourceLogger) {', '  logger.log(1);', '}'),
      out: lines('<template><p /></template>', '<script setup lang="ts">', "import type { SourceLogger } from '@/app/logger';", 'function f(logger: SourceLogger) {', '  logger.at(5).log(1);', '}'),
    },
    {
      name: 'other objects, names that only end alike and calls already naming a line left alone',
      code: lines(IMPORT, "const log = createLogger('x');", "console.warn('a'); blog.warn('b'); this.log.warn('c');", 'log.at(9).warn(1); log.info(2);'),
      out: null,
    },
    {
      name: 'a file that does not import the logger, even when it reads like one',
      code: lines("const text = \"import { createLogger } from '@/app/logger'\";", "const log = createLogger('x');", "log.warn('a');"),
      out: null,
    },
  ])('$name', ({ code, out }) => {
    expect(injectLogLines(code, 'src/x.ts')?.code ?? null).toBe(out);
  });

  it('maps the changed code back to the source', () => {
    const result = injectLogLines(lines(IMPORT, "const log = createLogger('x');", "log.warn('a');"), 'src/x.ts')!;
    expect(result.map.sources).toEqual(['src/x.ts']);
    expect(result.map.mappings).not.toBe('');
  });
});
