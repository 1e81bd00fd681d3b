#!/usr/bin/env node
// The root `npm test`: every check runs, even after one has failed, and a summary closes the run.
import { spawn } from 'node:child_process';

const CHECKS = [
  { name: 'lint', script: 'lint' },
  { name: 'typecheck', script: 'typecheck' },
  { name: 'unit tests', script: 'test:unit' },
  { name: 'browser journeys', script: 'test:e2e' },
];

function run(script) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', script], { stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`could not start npm run ${script}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const results = [];
for (const check of CHECKS) {
  console.log(`\n=== ${check.name}: npm run ${check.script} ===\n`);
  const started = process.hrtime.bigint();
  const code = await run(check.script);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  results.push({ ...check, passed: code === 0, seconds });
}

const width = Math.max(...results.map((r) => r.name.length), 'check'.length);
console.log('\nSummary');
console.log(`${'check'.padEnd(width)}  result  seconds`);
for (const r of results) {
  console.log(`${r.name.padEnd(width)}  ${(r.passed ? 'passed' : 'FAILED').padEnd(6)}  ${r.seconds.toFixed(1).padStart(7)}`);
}
const failed = results.filter((r) => !r.passed);
console.log(failed.length === 0 ? '\nAll checks passed.' : `\n${failed.length} of ${results.length} checks failed.`);
process.exitCode = failed.length === 0 ? 0 : 1;
