/**
 * An empty Fastify route on QUILLORE_BENCH_WORKERS processes sharing one port (node:cluster; one
 * plain process when 1), the yardstick of the order-list benchmark, with the service's reply
 * compression hooked in as on every service route (its `{}` is below the size compressed). Prints
 * `listening on http://127.0.0.1:<port>` once every process listens; stops on SIGTERM.
 */
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { freePort } from '../src/cluster';
import { registerCompression } from '../src/http/compression';

const workers = Number(process.env.QUILLORE_BENCH_WORKERS ?? 1);
const host = '127.0.0.1';

async function serve(port: number): Promise<number> {
  const app = Fastify({ logger: false });
  await registerCompression(app);
  app.get('/empty', async () => ({}));
  await app.listen({ host, port });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  return (app.server.address() as { port: number }).port;
}

if (cluster.isWorker) {
  await serve(Number(process.env.QUILLORE_BENCH_PORT));
  process.send?.('listening');
  // The primary going away ends its workers too.
  process.on('disconnect', () => process.exit(0));
} else if (workers <= 1) {
  process.stdout.write(`listening on http://${host}:${await serve(0)}\n`);
} else {
  const port = await freePort(host);
  let listening = 0;
  const forked = Array.from({ length: workers }, () => cluster.fork({ QUILLORE_BENCH_PORT: String(port) }));
  for (const worker of forked) {
    worker.on('message', () => {
      listening += 1;
      if (listening === workers) process.stdout.write(`listening on http://${host}:${port}\n`);
    });
  }
  process.on('SIGTERM', () => {
    let left = forked.length;
    for (const worker of forked) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      worker.process.kill('SIGTERM');
    }
  });
}
