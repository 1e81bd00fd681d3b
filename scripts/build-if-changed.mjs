#!/usr/bin/env node
// Builds the app, the console and the service only when what they are built from changed since
// their last build: `node scripts/build-if-changed.mjs app console server`. Each build leaves a
// fingerprint (SHA-256 of its input files' names and contents, and of the build settings) in its
// output folder; a missing or different fingerprint, or a missing output, means building again.
// Contents rather than modification times: a checkout or a copy touches every file without
// changing any.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-fingerprint';
const SELF = path.relative(ROOT, fileURLToPath(import.meta.url));

/** Everything under app/ (or console/) that is not output, tests or benches: sources, page, docs, build code, config, .env files. */
const APP_SKIPPED = new Set(['dist', 'node_modules', 'test', 'bench', 'coverage', 'components.d.ts', 'auto-imports.d.ts', 'vitest.config.ts']);
const skipOf = (folder) => (rel) => rel.startsWith(`${folder}/`) && APP_SKIPPED.has(rel.split('/')[1]);

const TARGETS = {
  app: {
    inputs: ['app', 'contract/src', 'tsconfig.base.json', 'package-lock.json', SELF],
    skip: skipOf('app'),
    // Vite also reads VITE_ variables from the environment.
    env: (name) => name.startsWith('VITE_'),
    outDir: 'app/dist',
    outputs: ['app/dist/index.html'],
    build: () => run('npm', ['run', 'build', '-w', 'app']),
  },
  console: {
    // The console's build borrows the app's build code (precompression).
    inputs: ['console', 'app/build', 'contract/src', 'tsconfig.base.json', 'package-lock.json', SELF],
    skip: skipOf('console'),
    env: (name) => name.startsWith('VITE_'),
    outDir: 'console/dist',
    outputs: ['console/dist/index.html'],
    build: () => run('npm', ['run', 'build', '-w', 'console']),
  },
  server: {
    inputs: ['server/src', 'server/package.json', 'server/tsconfig.json', 'contract/src', 'tsconfig.base.json', 'package-lock.json', SELF],
    skip: () => false,
    env: () => false,
    outDir: 'server/dist',
    outputs: ['server/dist/server.js', 'server/dist/cli.js'],
    build: buildServer,
  },
};

function run(command, args) {
  // Build output goes to stderr: stdout of `npm start` and `npm run cli` is the service's own.
  const result = spawnSync(command, args, { cwd: ROOT, stdio: ['ignore', 2, 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`);
}

/**
 * Packages bundled into the service: the workspace's own TypeScript ones, and pure ES module
 * packages of hundreds of files each, which node's module loader would take about half a second
 * to read on every start (kysely ~280 files, typebox ~700).
 */
const BUNDLED = /^(@quillore\/|kysely(\/|$)|typebox(\/|$))/;

/**
 * The service as two ES module bundles (the server and the command line). Other installed packages
 * stay outside (better-sqlite3 is native; node resolves them from node_modules as before). The
 * bundles sit in server/dist, as deep as src, so paths the code resolves from its own location
 * still hold.
 */
async function buildServer() {
  const { build } = await import('esbuild');
  fs.rmSync(path.join(ROOT, 'server/dist'), { recursive: true, force: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: { server: 'server/src/server.ts', cli: 'server/src/cli.ts' },
    outdir: 'server/dist',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [
      {
        name: 'installed-packages-outside',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) => (BUNDLED.test(args.path) ? undefined : { path: args.path, external: true }));
        },
      },
    ],
  });
}

function listFiles(rel, skip, into) {
  if (skip(rel)) return;
  const abs = path.join(ROOT, rel);
  const stat = fs.statSync(abs, { throwIfNoEntry: false });
  if (!stat) return;
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(abs).sort()) listFiles(`${rel}/${name}`, skip, into);
  } else if (stat.isFile()) {
    into.push(rel);
  }
}

function fingerprint(target) {
  const files = [];
  for (const input of target.inputs) listFiles(input, target.skip, files);
  const hash = createHash('sha256');
  for (const rel of files) {
    hash.update(`${rel}\0`);
    hash.update(fs.readFileSync(path.join(ROOT, rel)));
    hash.update('\0');
  }
  for (const name of Object.keys(process.env).filter(target.env).sort()) hash.update(`${name}=${process.env[name]}\0`);
  return hash.digest('hex');
}

const names = process.argv.slice(2);
if (names.length === 0 || names.some((name) => !(name in TARGETS))) {
  console.error(`usage: node ${SELF} ${Object.keys(TARGETS).join(' | ')} ...`);
  process.exit(2);
}
for (const name of names) {
  const target = TARGETS[name];
  const stampFile = path.join(ROOT, target.outDir, STAMP);
  const wanted = fingerprint(target);
  const built = fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8').trim() === wanted && target.outputs.every((f) => fs.existsSync(path.join(ROOT, f)));
  if (built) continue;
  console.error(`${name}: sources changed since the last build, building`);
  try {
    await target.build();
  } catch (error) {
    console.error(`${name}: build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  fs.writeFileSync(stampFile, `${wanted}\n`);
}
