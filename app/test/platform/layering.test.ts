// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../../src', import.meta.url));
const PLATFORM = path.join(SRC, 'platform');
/** The screens and their widgets sit above the platform; it hands them nothing but its port. */
const ABOVE = ['components', 'pages'].map((dir) => path.join(SRC, dir) + path.sep);

// Static imports, re-exports, side-effect imports and dynamic import() alike.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(entry.name) ? [full] : [];
  });
}

function resolve(from: string, specifier: string): string | null {
  if (specifier.startsWith('@/')) return path.join(SRC, specifier.slice(2));
  if (specifier.startsWith('.')) return path.resolve(path.dirname(from), specifier);
  return null;
}

it('nothing under platform/ imports a screen or a widget', () => {
  const offending: string[] = [];
  for (const file of sourceFiles(PLATFORM)) {
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const target = resolve(file, specifier);
      if (target && ABOVE.some((dir) => target.startsWith(dir))) offending.push(`${path.relative(SRC, file)} -> ${specifier}`);
    }
  }
  expect(offending).toEqual([]);
});
