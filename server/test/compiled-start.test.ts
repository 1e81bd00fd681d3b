import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG } from '../src/http/envelope';
import { REPO_ROOT } from '../src/settings';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function buildService(): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    execFile('node', ['scripts/build-if-changed.mjs', 'server'], { cwd: REPO_ROOT }, (error, _stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stderr });
    });
  });
}

async function post(url: string, body: unknown): Promise<{ code: number; msg: string }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string };
}

// What `npm start` runs: the bundle, not the TypeScript sources the other tests load through tsx.
describe('the compiled service', () => {
  it('is built once, then runs from server/dist with its workers, on its database, seeded', async () => {
    expect((await buildService()).code).toBe(0);
    // Nothing changed since: no second build.
    expect(await buildService()).toEqual({ code: 0, stderr: '' });

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-compiled-'));
    dirs.push(dir);
    const child = spawn('node', ['server/dist/server.js'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        QUILLORE_WORKERS: '2',
        QUILLORE_PORT: '0',
        QUILLORE_HOST: '127.0.0.1',
        QUILLORE_DATA_DIR: dir,
        QUILLORE_SQLITE_FILE: path.join(dir, 'quillore.sqlite'),
        QUILLORE_DB: 'sqlite',
        QUILLORE_ENV: 'test',
        QUILLORE_SEED: 'demo',
        QUILLORE_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let stdout = '';
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          const found = /Quillore listening on (http:\/\/\S+)/.exec(stdout);
          if (found?.[1]) resolve(found[1]);
        });
        void exited.then(() => reject(new Error(`the compiled service exited: ${stderr}`)));
      });
      expect(await post(`${url}/api/v1.user/login`, { account: '13800000001', password: 'quillore-demo' })).toMatchObject({ code: 200 });
      expect(await post(`${url}/api/v1.user/login`, { account: '13800000001' })).toMatchObject({ code: 400, msg: '请输入密码' });
      const page = await fetch(`${url}/api/v1.nothing/here`);
      expect(await page.json()).toMatchObject({ code: 404, msg: MSG.notFound });
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 60_000);
});
