// Gzip size and count of the JS and CSS files the signed-in agent's home loads, and a check that
// the build loads nothing from other hosts. Run after `npm run build -w app`:  node app/bench/first-screen-size.mjs
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const AIM_JS_KB = 90;
const AIM_CSS_KB = 30;

// What is loaded on demand yet comes at start on the agent's home: the home tab's screen and the
// pull-down wrapper the shell puts around it, the service client the entry loads beside them, and
// the desk the home screen picks for the agent's role. A module that shares a chunk with others
// is known to the manifest by the chunk's name only: the service client's is "api", and the build
// may give each desk a chunk of its own, "desk-<name>".
const AT_START = [
  { src: 'src/pages/index/index.vue', chunks: [] },
  { src: 'src/components/shell/PullDownWrapper.vue', chunks: [] },
  { src: 'src/api/index.ts', chunks: ['api'] },
  { src: 'src/components/home-roles/customer-service.vue', chunks: ['customer-service', 'desk-customer-service'] },
];

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const manifestFile = join(dist, '.vite/manifest.json');
if (!existsSync(manifestFile)) {
  console.error('No build found: run `npm run build -w app` first.');
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const startModule = (key) =>
  AT_START.find(({ src, chunks }) => key === src || manifest[key]?.src === src || (!manifest[key]?.src && chunks.includes(manifest[key]?.name)));

// From the entry and whatever index.html names: every static import, and the dynamic imports
// above, with their own imports.
const files = new Set();
const seen = new Set();
const reached = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) visit(dep);
  for (const dep of chunk.dynamicImports ?? []) {
    const module = startModule(dep);
    if (!module) continue;
    reached.add(module);
    visit(dep);
  }
};
const named = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map(([, ref]) => ref);
Object.keys(manifest)
  .filter((key) => manifest[key].isEntry || named.includes(manifest[key].file))
  .forEach(visit);
for (const ref of named) files.add(ref);
for (const module of AT_START) if (!reached.has(module)) console.log(`(${module.src}: not loaded on demand in this build, so inside the files below)`);

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const total = { js: 0, css: 0 };
const count = { js: 0, css: 0 };
for (const file of [...files].sort()) {
  const kind = file.endsWith('.css') ? 'css' : 'js';
  const size = gz(file);
  total[kind] += size;
  count[kind] += 1;
  console.log(`  ${file.padEnd(40)} ${(size / 1024).toFixed(1).padStart(7)} KB gz`);
}
const kb = (n) => (n / 1024).toFixed(1);
console.log(`home files ${files.size}: ${count.js} JS, ${count.css} CSS`);
console.log(`home JS  ${kb(total.js)} KB gz (aim <= ${AIM_JS_KB} KB) ${total.js <= AIM_JS_KB * 1024 ? 'ok' : 'over'}`);
console.log(`home CSS ${kb(total.css)} KB gz (aim <= ${AIM_CSS_KB} KB) ${total.css <= AIM_CSS_KB * 1024 ? 'ok' : 'over'}`);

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
