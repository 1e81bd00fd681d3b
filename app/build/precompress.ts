import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Files that shrink when compressed; pictures and fonts come compressed already. */
export const TEXT_FILE = /\.(?:html|m?js|css|svg|json|txt|xml|webmanifest)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return (
    entries
      // Dot folders (Vite's manifest) are never served.
      .filter((e) => e.isFile() && TEXT_FILE.test(e.name) && !path.relative(dir, e.parentPath).split(path.sep).some((part) => part.startsWith('.')))
      .map((e) => path.join(e.parentPath, e.name))
  );
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file under `dir`, at the highest levels: they
 * are made once per build and sent as they are. Every text file gets both, small ones too, so the
 * service never has to compress a file of the app on the fly. Returns the files compressed.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = await textFiles(dir);
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
  return files;
}

/** Compresses the finished build in place, for the service's static files to send as they are. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quillore-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Last, once the files written after the bundle (the service worker's) are there too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
