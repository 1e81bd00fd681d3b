/**
 * The phones' side of the wire: one keep-alive pool, every call timed under its endpoint's name,
 * and the validator a phone keeps: a reply's `ETag` is sent back as `If-None-Match` on the next
 * call of the same address by the same account, and a 304 stands for the reply it had.
 */
import http from 'node:http';
import type { Account } from './population';

export interface EndpointFigures {
  latencies: number[];
  errors: number;
  unavailable: number;
  notModified: number;
  /** The first refusal seen, to tell what went wrong. */
  sample?: string;
}

export interface Reply<T> {
  ok: boolean;
  status: number;
  data: T;
}

export class Client {
  readonly figures = new Map<string, EndpointFigures>();
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  private readonly validators = new Map<string, { etag: string; body: unknown }>();
  private inFlight = 0;

  constructor(private readonly base: string) {}

  reset(): void {
    this.figures.clear();
  }

  get busy(): number {
    return this.inFlight;
  }

  private entry(name: string): EndpointFigures {
    let found = this.figures.get(name);
    if (!found) this.figures.set(name, (found = { latencies: [], errors: 0, unavailable: 0, notModified: 0 }));
    return found;
  }

  private send(method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: Buffer): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
    const url = new URL(path, this.base);
    return new Promise((resolve, reject) => {
      const req = http.request(url, { method, headers: body ? { ...headers, 'content-length': String(body.length) } : headers, agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  /**
   * Calls `path` as `who`, timed under `name` (the path when not given). A reply counts as an error
   * unless it is HTTP 200 (or a 304 to the validator) with envelope code 200, or `expect` accepts it.
   */
  async call<T = unknown>(
    who: Account,
    path: string,
    options: { body?: object; form?: Buffer; contentType?: string; name?: string; raw?: boolean; idempotencyKey?: string } = {},
  ): Promise<Reply<T>> {
    const name = options.name ?? path.split('?')[0];
    const figures = this.entry(name);
    const headers: Record<string, string> = { token: who.token, 'x-forwarded-for': who.address, 'accept-encoding': 'identity' };
    let payload: Buffer | undefined;
    if (options.form) {
      payload = options.form;
      headers['content-type'] = options.contentType ?? 'application/x-www-form-urlencoded';
    } else if (options.body) {
      payload = Buffer.from(JSON.stringify(options.body));
      headers['content-type'] = 'application/json';
    }
    if (options.idempotencyKey) headers['idempotency-key'] = options.idempotencyKey;
    const key = `${who.id} ${path}`;
    const held = payload ? undefined : this.validators.get(key);
    if (held) headers['if-none-match'] = held.etag;
    this.inFlight++;
    const started = process.hrtime.bigint();
    try {
      const res = await this.send(payload ? 'POST' : 'GET', path, headers, payload);
      figures.latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
      if (res.status === 304 && held) {
        figures.notModified++;
        return { ok: true, status: 304, data: held.body as T };
      }
      if (res.status === 503) figures.unavailable++;
      if (options.raw) {
        const ok = res.status === 200;
        if (!ok) this.refused(figures, `HTTP ${res.status}`);
        return { ok, status: res.status, data: res.text as T };
      }
      let envelope: { code?: number; msg?: string; data?: T } = {};
      try {
        envelope = JSON.parse(res.text) as typeof envelope;
      } catch {
        // Not an envelope: a proxy's or the runtime's own page.
      }
      const ok = res.status === 200 && envelope.code === 200;
      if (!ok) this.refused(figures, `HTTP ${res.status} ${envelope.msg ?? res.text.slice(0, 80)}`);
      const etag = res.headers.etag;
      if (ok && etag && !payload) this.validators.set(key, { etag, body: envelope.data });
      return { ok, status: res.status, data: envelope.data as T };
    } catch (err) {
      figures.latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
      this.refused(figures, (err as Error).message);
      return { ok: false, status: 0, data: undefined as T };
    } finally {
      this.inFlight--;
    }
  }

  private refused(figures: EndpointFigures, why: string): void {
    figures.errors++;
    figures.sample ??= why;
  }

  close(): void {
    this.agent.destroy();
  }
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
