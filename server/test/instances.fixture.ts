import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(SERVER_DIR, '../node_modules/.bin/tsx');

/** One service process of its own, as a machine of a deployment runs it. */
export interface Instance {
  base: string;
  child: ChildProcess;
  /** Its exit code once it has exited; undefined while it runs. */
  exitCode(): number | null | undefined;
  stderr(): string;
  stop(): Promise<void>;
}

/** Starts the service from its sources with `env` (over a clean environment: no developer's QUILLORE_ settings). */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(TSX, ['src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QUILLORE_'))), QUILLORE_PORT: '0', QUILLORE_LOG_LEVEL: 'warn', ...env },
  });
  let stdout = '';
  let stderr = '';
  let exit: number | null | undefined;
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      exit = code;
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /Quillore listening on (http:\/\/\S+)\n/.exec(stdout);
      if (!found) return;
      resolve({
        base: found[1],
        child,
        exitCode: () => exit,
        stderr: () => stderr,
        async stop() {
          if (exit === undefined) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    void exited.then(() => reject(new Error(`the instance exited with ${exit}: ${stderr}`)));
  });
}

/** A load balancer of the tests: every request to the next instance in turn, the client's address forwarded. */
export interface RoundRobin {
  base: string;
  /** Requests each instance was given. */
  counts: number[];
  close(): Promise<void>;
}

export async function roundRobin(upstreams: readonly string[]): Promise<RoundRobin> {
  const counts = upstreams.map(() => 0);
  let next = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const server = http.createServer((req, res) => {
    const index = next++ % upstreams.length;
    counts[index]++;
    const target = new URL(req.url ?? '/', upstreams[index]);
    // As a balancer does: the address it got the request from appended to what the request says.
    const peer = req.socket.remoteAddress ?? '127.0.0.1';
    const said = req.headers['x-forwarded-for'];
    const headers = { ...req.headers, 'x-forwarded-for': said ? `${String(said)}, ${peer}` : peer };
    const upstream = http.request(target, { method: req.method, headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    counts,
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A call of the API; a reply that is no envelope (a proxy's 502) becomes one with its status. */
export async function call<T>(base: string, url: string, init: { token?: string; body?: object; headers?: Record<string, string> } = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...init.headers };
  if (init.token) headers.token = init.token;
  const res = await fetch(`${base}${url}`, init.body ? { method: 'POST', headers, body: JSON.stringify(init.body) } : { headers });
  try {
    return (await res.json()) as Envelope<T>;
  } catch {
    return { code: res.status, msg: '', data: null as T };
  }
}
