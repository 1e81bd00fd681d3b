// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

describe('compressing the build', () => {
  it('writes .br and .gz beside every text file, small ones too, and leaves the rest alone', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'quillore-dist-'));
    dirs.push(dir);
    const files: Record<string, string | Buffer> = {
      'index.html': '<!doctype html><div id="app"></div>',
      'assets/index-abc.js': 'export const a = 1;\n'.repeat(500),
      'assets/index-abc.css': '.a{color:red}',
      'assets/logo-abc.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
      'static/docs/privacy.html': '<p>隐私政策</p>'.repeat(50),
      'assets/photo-abc.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
      'assets/font-abc.woff2': Buffer.from('wOF2'),
      '.vite/manifest.json': '{}',
    };
    for (const [name, data] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await writeFile(path.join(dir, name), data);
    }

    const done = await precompressDir(dir);

    const text = ['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'assets/logo-abc.svg', 'static/docs/privacy.html'];
    expect(done.map((f) => path.relative(dir, f).split(path.sep).join('/')).sort()).toEqual([...text].sort());
    for (const name of text) {
      const file = path.join(dir, name);
      const plain = await readFile(file);
      expect(zlib.brotliDecompressSync(await readFile(`${file}.br`)).equals(plain)).toBe(true);
      expect(zlib.gunzipSync(await readFile(`${file}.gz`)).equals(plain)).toBe(true);
    }
    for (const name of ['assets/photo-abc.png', 'assets/font-abc.woff2', '.vite/manifest.json']) {
      expect(existsSync(path.join(dir, `${name}.br`)) || existsSync(path.join(dir, `${name}.gz`))).toBe(false);
    }
  });
});
