// The bare Vue build (app/bench/bare, or another bare page such as the console's), built into the
// OS temp dir and served gzipped as any production server sends static files: the yardstick of the
// browser benches.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * The app's bare page shows one `h1`. `root` another page's folder, built with its own
 * vite.config.mjs when it has one. Resolves to its address and a `close()`.
 */
export async function serveBareVue(root = fileURLToPath(new URL('bare', import.meta.url))) {
  const dist = mkdtempSync(join(tmpdir(), 'bare-vue-'));
  const config = join(root, 'vite.config.mjs');
  await build({
    root,
    logLevel: 'warn',
    configFile: existsSync(config) ? config : false,
    build: { outDir: dist, emptyOutDir: true },
  });
  const gzipped = new Map();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file), { level: 9 }));
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' }).end(gzipped.get(file));
    } else {
      res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close() {
      server.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}
