/**
 * Burst benchmark: 50 agents saving at once on one process of the compiled service, load shedding
 * at its settings (the defaults unless QUILLORE_SHED_* are set). Each round opens 50 connections,
 * warms them with a request each, then sends 50 `createOrder` together, and once all are answered
 * 50 `editOrder` of the orders made. Prints per kind the replies shed (503) and p50/p99 of all.
 *
 * The database is a new demo one in a temporary folder, or QUILLORE_BENCH_DATABASE_URL for
 * PostgreSQL (a demo database: the demo agent signs in). Settings: QUILLORE_BENCH_ROUNDS (default
 * 5), QUILLORE_BENCH_BURST (saves at once, default 50), QUILLORE_BENCH_LOAD_CORES (cores kept for
 * the bench when taskset is there, default 1).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../src/settings';
import { ORDER_FORM } from '../test/order-form';
import { percentile, pinBench, startProcess } from './service-process';

const env = process.env;
const rounds = Number(env.QUILLORE_BENCH_ROUNDS ?? 5);
const size = Number(env.QUILLORE_BENCH_BURST ?? 50);
const databaseUrl = env.QUILLORE_BENCH_DATABASE_URL ?? '';
const P99_TARGET_MS = 1000;


if (spawnSync('node', ['scripts/build-if-changed.mjs', 'server'], { cwd: REPO_ROOT, stdio: 'inherit' }).status !== 0) throw new Error('the service does not build');
const placement = await pinBench(Number(env.QUILLORE_BENCH_LOAD_CORES ?? 1));

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillore-bench-burst-'));
const shedEnv = Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('QUILLORE_SHED_') && e[1] !== undefined));
const [command, args] = placement.command(['server/dist/server.js']);
const service = await startProcess(command, args, {
  QUILLORE_PORT: '0',
  QUILLORE_WORKERS: '1',
  QUILLORE_DATA_DIR: dir,
  QUILLORE_SQLITE_FILE: path.join(dir, 'quillore.sqlite'),
  ...(databaseUrl ? { QUILLORE_DB: 'postgres', QUILLORE_DATABASE_URL: databaseUrl } : {}),
  QUILLORE_APP_DIR: path.join(os.tmpdir(), 'quillore-no-app'),
  QUILLORE_LOG_LEVEL: 'warn',
  ...shedEnv,
});

interface Reply {
  status: number;
  ms: number;
  data?: { id?: number; token?: string } | null;
}

try {
  // One connection per agent, kept open between the rounds' requests.
  const agent = new http.Agent({ keepAlive: true, maxSockets: size });
  const call = (route: string, token: string, body?: object): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const text = body ? JSON.stringify(body) : '';
      const req = http.request(`${service.url}${route}`, { agent, method: body ? 'POST' : 'GET', headers: { token, ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } : {}) } }, (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (raw += chunk));
        res.on('end', () => {
          const json = JSON.parse(raw) as { code: number; data?: Reply['data'] };
          resolve({ status: res.statusCode === 200 ? json.code : (res.statusCode ?? 0), ms: performance.now() - started, data: json.data });
        });
      });
      req.once('error', reject);
      req.end(text);
    });
  const login = await call('/api/v1.user/login', '', { account: '13800000001', password: env.QUILLORE_DEMO_PASSWORD ?? 'quillore-demo' });
  const token = login.data?.token;
  if (login.status !== 200 || !token) throw new Error(`sign-in failed: ${login.status}`);

  const all = { createOrder: [] as Reply[], editOrder: [] as Reply[] };
  for (let round = 0; round < rounds; round++) {
    await Promise.all(Array.from({ length: size }, () => call('/api/v1.user_center/userInfo', token)));
    const created = await Promise.all(Array.from({ length: size }, () => call('/api/v1.customer/createOrder', token, ORDER_FORM)));
    all.createOrder.push(...created);
    const ids = created.flatMap((r) => (r.status === 200 && r.data?.id ? [r.data.id] : []));
    await Promise.all(Array.from({ length: size }, () => call('/api/v1.user_center/userInfo', token)));
    all.editOrder.push(...(await Promise.all(ids.map((id) => call('/api/v1.customer/editOrder', token, { ...ORDER_FORM, order_id: id, remark: '改约' })))));
  }
  agent.destroy();

  console.log(`${size} saves at once on one process (compiled), ${rounds} rounds, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; ${placement.text}; load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(`${'route'.padEnd(12)} ${'replies'.padStart(7)} ${'503'.padStart(5)} ${'other'.padStart(5)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  target`);
  for (const [route, replies] of Object.entries(all)) {
    const ms = replies.map((r) => r.ms).sort((a, b) => a - b);
    const shed = replies.filter((r) => r.status === 503).length;
    const other = replies.filter((r) => r.status !== 200 && r.status !== 503).length;
    const p99 = percentile(ms, 99);
    const met = shed === 0 && other === 0 && p99 <= P99_TARGET_MS;
    console.log(
      `${route.padEnd(12)} ${String(replies.length).padStart(7)} ${String(shed).padStart(5)} ${String(other).padStart(5)} ${percentile(ms, 50).toFixed(0).padStart(7)} ${p99.toFixed(0).padStart(7)}  no 503, p99 <= ${P99_TARGET_MS} ms: ${met ? 'met' : 'missed'}`,
    );
  }
} finally {
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
