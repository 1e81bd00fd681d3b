import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Next<Refusal> = { kind: 'refuse'; refusal: Refusal } | { kind: 'status'; status: number } | { kind: 'hang' };

/**
 * A provider stand-in: a local http server on a port of its own, which can be told how to answer
 * its next request: with one of the provider's refusals, an error status, or not at all.
 */
export abstract class HttpStandin<Refusal> {
  private readonly server: http.Server;
  private readonly queue: Next<Refusal>[] = [];

  protected constructor() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => this.dispatch(req, Buffer.concat(chunks), res));
    });
  }

  /** Every request, before it is answered. */
  protected abstract record(req: http.IncomingMessage, body: Buffer): void;
  /** The provider's answer; `refusal` when the test asked for one. */
  protected abstract answer(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, refusal: Refusal | undefined): void;
  /** What the provider's front answers with an error status. */
  protected abstract failure(res: http.ServerResponse, status: number): void;

  protected async listen(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  protected refuseWith(refusal: Refusal): void {
    this.queue.push({ kind: 'refuse', refusal });
  }

  /** The next request is answered with this status. */
  failNext(status: number): void {
    this.queue.push({ kind: 'status', status });
  }

  /** The next request is never answered. */
  hangNext(): void {
    this.queue.push({ kind: 'hang' });
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private dispatch(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse): void {
    this.record(req, body);
    const next = this.queue.shift();
    if (next?.kind === 'hang') return;
    if (next?.kind === 'status') return this.failure(res, next.status);
    this.answer(req, body, res, next?.refusal);
  }
}
