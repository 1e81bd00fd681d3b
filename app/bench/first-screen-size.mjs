// Gzip size of the JS and CSS the first screen loads, and a check that the build loads nothing
// from other hosts. Run after `npm run build -w app`:  node app/bench/first-screen-size.mjs
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const AIM_JS_KB = 90;
const AIM_CSS_KB = 30;
const HOME_SCREEN = 'src/pages/index/index.vue';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const manifestFile = join(dist, '.vite/manifest.json');
if (!existsSync(manifestFile)) {
  console.error('No build found: run `npm run build -w app` first.');
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');

// The entry and the home screen's chunk, with everything they import statically, and the shell's
// own parts that the entry loads at start beside the screen.
const start = Object.keys(manifest).filter((key) => manifest[key].isEntry);
for (const entry of [...start]) {
  for (const dep of manifest[entry].dynamicImports ?? []) if (dep.startsWith('src/components/shell/')) start.push(dep);
}
if (manifest[HOME_SCREEN]) start.push(HOME_SCREEN);
else console.log(`(no ${HOME_SCREEN} in this build: entry only)`);

const files = new Set();
const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) visit(dep);
};
start.forEach(visit);
// Whatever index.html itself names (scripts, stylesheets, preloads).
for (const [, ref] of html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) files.add(ref);

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const total = { js: 0, css: 0 };
for (const file of [...files].sort()) {
  const kind = file.endsWith('.css') ? 'css' : 'js';
  const size = gz(file);
  total[kind] += size;
  console.log(`  ${file.padEnd(40)} ${(size / 1024).toFixed(1).padStart(7)} KB gz`);
}
const kb = (n) => (n / 1024).toFixed(1);
console.log(`first screen JS  ${kb(total.js)} KB gz (aim <= ${AIM_JS_KB} KB) ${total.js <= AIM_JS_KB * 1024 ? 'ok' : 'over'}`);
console.log(`first screen CSS ${kb(total.css)} KB gz (aim <= ${AIM_CSS_KB} KB) ${total.css <= AIM_CSS_KB * 1024 ? 'ok' : 'over'}`);

// Resource addresses on other hosts: CSS url()/@import, JS import specifiers and CSS strings,
// HTML src/href. Plain strings such as XML namespace names are no resources.
const REMOTE = '(?:https?:)?//[^\\s\'")]+';
const patterns = {
  css: [new RegExp(`url\\(\\s*['"]?${REMOTE}`, 'g'), new RegExp(`@import\\s+['"]${REMOTE}`, 'g')],
  js: [
    new RegExp(`\\bimport\\s*\\(\\s*['"\`]${REMOTE}`, 'g'),
    new RegExp(`\\bfrom\\s*['"\`]${REMOTE}`, 'g'),
    new RegExp(`url\\(\\s*['"]?${REMOTE}`, 'g'),
  ],
  html: [new RegExp(`(?:src|href)\\s*=\\s*['"]${REMOTE}`, 'g')],
};
const walk = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
const remote = [];
for (const path of walk(dist)) {
  const ext = path.split('.').pop();
  const kind = ext === 'css' ? 'css' : ext === 'js' || ext === 'mjs' ? 'js' : ext === 'html' ? 'html' : null;
  if (!kind) continue;
  const text = readFileSync(path, 'utf8');
  for (const re of patterns[kind]) for (const [hit] of text.matchAll(re)) remote.push(`${relative(dist, path)}: ${hit.slice(0, 120)}`);
}
if (remote.length > 0) {
  console.error('The build references other hosts:');
  for (const line of remote) console.error(`  ${line}`);
  process.exit(1);
}
console.log('no resource on other hosts');
