#!/usr/bin/env node
// The root `npm test`: every check runs, even after one has failed, and a summary closes the run.
import { spawn } from 'node:child_process';

const postgresUrl = process.env.QUILLORE_TEST_DATABASE_URL;

// `alongsideNext`: starts in the background and runs while the next check does; its output is held
// and printed once both have ended, so the two never interleave.
const CHECKS = [
  { name: 'lint', command: ['npm', 'run', 'lint'] },
  { name: 'typecheck', command: ['npm', 'run', 'typecheck'] },
  { name: 'unit tests (SQLite)', command: ['npm', 'run', 'test:unit'], env: { QUILLORE_TEST_DIALECT: 'sqlite' } },
  {
    name: 'service tests (PostgreSQL)',
    // Half the cores: the browser journeys alongside take the other half (their own default), and
    // both finish sooner than when each takes the whole machine.
    command: ['npx', 'vitest', 'run', '--project', 'server', '--maxWorkers', '50%'],
    env: { QUILLORE_TEST_DIALECT: 'postgres' },
    skip: postgresUrl ? null : 'QUILLORE_TEST_DATABASE_URL is not set',
    alongsideNext: true,
  },
  { name: 'browser journeys', command: ['npm', 'run', 'test:e2e'] },
];

/** Runs a check; with `held`, its output is collected instead of shown. */
function run(check, held) {
  const started = process.hrtime.bigint();
  const output = [];
  const [file, ...args] = check.command;
  // Held output is piped, so tell the tools they may still colour it when the run's own output is a terminal.
  const colour = held && process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
  return new Promise((resolve) => {
    const child = spawn(file, args, { stdio: held ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: { ...process.env, ...colour, ...check.env } });
    if (held) {
      child.stdout.on('data', (chunk) => output.push(chunk));
      child.stderr.on('data', (chunk) => output.push(chunk));
    }
    const done = (code) => resolve({ code, output: Buffer.concat(output), seconds: Number(process.hrtime.bigint() - started) / 1e9 });
    child.on('error', (error) => {
      output.push(Buffer.from(`could not start ${check.command.join(' ')}: ${error.message}\n`));
      done(1);
    });
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

const header = (check, note = '') => `\n=== ${check.name}: ${check.command.join(' ')}${note} ===\n`;

// In the order of CHECKS, whichever ends first.
const results = CHECKS.map((check) => ({ name: check.name, result: 'skipped', seconds: null }));
const record = (check, outcome) => {
  results[CHECKS.indexOf(check)] = { name: check.name, result: outcome.code === 0 ? 'passed' : 'FAILED', seconds: outcome.seconds };
};

let background = null;
async function finishBackground() {
  if (!background) return;
  const outcome = await background.running;
  console.log(header(background.check, ` (output, ${outcome.seconds.toFixed(1)} s)`));
  process.stdout.write(outcome.output);
  record(background.check, outcome);
  background = null;
}

for (const check of CHECKS) {
  if (check.skip) {
    console.log(`\n=== ${check.name}: skipped (${check.skip}) ===`);
    continue;
  }
  if (check.alongsideNext) {
    console.log(header(check, ' (in the background; its output follows the next check)'));
    background = { check, running: run(check, true) };
    continue;
  }
  console.log(header(check));
  record(check, await run(check, false));
  await finishBackground();
}
await finishBackground();

const width = Math.max(...results.map((r) => r.name.length), 'check'.length);
console.log('\nSummary');
console.log(`${'check'.padEnd(width)}  result   seconds`);
for (const r of results) {
  const seconds = r.seconds === null ? '' : r.seconds.toFixed(1).padStart(7);
  console.log(`${r.name.padEnd(width)}  ${r.result.padEnd(7)}  ${seconds}`.trimEnd());
}
const failed = results.filter((r) => r.result === 'FAILED').length;
const skipped = results.filter((r) => r.result === 'skipped').length;
const ran = results.length - skipped;
const skips = skipped === 0 ? '' : ` (${skipped} skipped)`;
console.log(failed === 0 ? `\nAll checks passed${skips}.` : `\n${failed} of ${ran} checks failed${skips}.`);
process.exitCode = failed === 0 ? 0 : 1;
