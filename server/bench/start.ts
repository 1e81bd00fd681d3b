/**
 * Start benchmark: the time from spawning the service to its listening line, and each process's
 * resident memory once it idles, for the compiled service (`node server/dist/server.js`, what
 * `npm start` runs) beside the same sources run through tsx, in one run. Also the service's
 * `npm start -w server` when nothing changed (npm and the build check included). The database is a
 * demo one in a temporary folder, seeded by a first start that is not counted; the memory is also
 * read after a first start on a new database (migrations and the demo seed before the listening line).
 *
 * Settings: QUILLORE_BENCH_ROUNDS (starts per variant, default 5), QUILLORE_BENCH_IDLE_MS (wait
 * after the listening line before reading the memory, default 30000: V8 gives back the garbage of
 * the start some 5-15 s into the idle, so a read after 3 s shows 30-40 MB more than stays).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../src/settings';
import { median, processTree, sleep, startProcess } from './service-process';

const START_TARGET_MS = 1000;
const RSS_TARGET_MB = 130;
const rounds = Number(process.env.QUILLORE_BENCH_ROUNDS ?? 5);
const idleMs = Number(process.env.QUILLORE_BENCH_IDLE_MS ?? 30_000);

// "Nothing changed": the service's build is current before anything is timed. The app's build is
// left alone (it writes the shared app/dist); the root `npm start` adds the same check for it.
if (spawnSync('node', ['scripts/build-if-changed.mjs', 'server'], { cwd: REPO_ROOT, stdio: 'inherit' }).status !== 0) throw new Error('the service does not build');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-bench-start-'));
const env = {
  QUILLORE_PORT: '0',
  QUILLORE_DATA_DIR: dir,
  QUILLORE_SQLITE_FILE: path.join(dir, 'quillore.sqlite'),
  QUILLORE_LOG_LEVEL: 'warn',
  // Several workers refuse to start without it.
  QUILLORE_PAYMENT_NOTIFY_SECRET: 'bench-start-notify-secret',
};
const tsx = path.join(REPO_ROOT, 'node_modules/.bin/tsx');
const variants: { name: string; command: string; args: string[]; memory: boolean }[] = [
  { name: 'compiled (node server/dist/server.js)', command: 'node', args: ['server/dist/server.js'], memory: true },
  { name: 'tsx (tsx server/src/server.ts)', command: tsx, args: ['server/src/server.ts'], memory: true },
  { name: 'npm start -w server, nothing changed', command: 'npm', args: ['start', '--silent', '-w', 'server'], memory: false },
];

try {
  await (await startProcess('node', ['server/dist/server.js'], env)).stop();

  const times = new Map<string, number[]>(variants.map((v) => [v.name, []]));
  for (let round = 0; round < rounds; round++) {
    // Interleaved, so that a busy moment of the machine weighs on every variant alike.
    for (const v of variants) {
      const child = await startProcess(v.command, v.args, env);
      times.get(v.name)?.push(child.startMs);
      await child.stop();
    }
  }

  console.log(`start to listening line, median of ${rounds} (target ${START_TARGET_MS} ms for the compiled service); ${os.availableParallelism()} cores, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  for (const v of variants) {
    const ms = times.get(v.name) ?? [];
    const mark = v.name.startsWith('compiled') ? (median(ms) <= START_TARGET_MS ? '  met' : '  MISSED') : '';
    console.log(`  ${v.name.padEnd(40)} ${median(ms).toFixed(0).padStart(6)} ms  (${ms.map((t) => t.toFixed(0)).join(', ')})${mark}`);
  }

  console.log(`\nresident memory ${idleMs / 1000} s after the listening line (target ${RSS_TARGET_MB} MB per process of the compiled service)`);
  const runs = variants
    .filter((x) => x.memory)
    .flatMap((v) => [1, 2].map((workers) => ({ v, workers, fresh: false, label: `${v.name}, QUILLORE_WORKERS=${workers}` })));
  // A first start migrates and seeds a new database before it listens: what it held must not stay.
  runs.unshift({ v: variants[0], workers: 1, fresh: true, label: `${variants[0].name}, first start, new database` });
  for (const { v, workers, fresh, label } of runs) {
    const dbFile = fresh ? path.join(dir, `new-${Date.now()}.sqlite`) : env.QUILLORE_SQLITE_FILE;
    const child = await startProcess(v.command, v.args, { ...env, QUILLORE_SQLITE_FILE: dbFile, QUILLORE_WORKERS: String(workers) });
    await sleep(idleMs);
    const tree = processTree(child.pid);
    await child.stop();
    // The processes that run the service: under tsx its launcher is a process of its own.
    const serving = tree.filter((p) => /server\.(js|ts)/.test(p.command) && !/\/\.bin\/tsx|tsx\/dist\/cli/.test(p.command));
    const launcher = tree.filter((p) => !serving.includes(p));
    const roles = serving.map((p, i) => (serving.length === 1 ? 'process' : i === 0 ? 'primary' : `worker ${i}`));
    const over = v.name.startsWith('compiled') && serving.some((p) => p.rssMb > RSS_TARGET_MB);
    const parts = serving.map((p, i) => `${roles[i]} ${p.rssMb.toFixed(0)} MB`);
    if (launcher.length) parts.push(`launcher ${launcher.reduce((s, p) => s + p.rssMb, 0).toFixed(0)} MB`);
    const total = tree.reduce((s, p) => s + p.rssMb, 0);
    const mark = v.name.startsWith('compiled') ? (over ? '  MISSED' : '  met') : '';
    console.log(`  ${label.padEnd(56)} ${parts.join(', ')}; all ${total.toFixed(0)} MB${mark}`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
