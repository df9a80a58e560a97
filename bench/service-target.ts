/**
 * A server for bench/service.ts, run as its own process so that the load generator does not
 * share its thread: "hello" is a bare Fastify answering every POST with a fixed JSON body (the
 * ceiling); "service" is the quiz service with the settings from the environment, plus
 * GET /bench-stats with the store's counters (cache hits and misses, commits).
 */
import Fastify from 'fastify';
import { buildServer, loadSettings } from '../server';

async function main(kind: string): Promise<void> {
  const app = kind === 'hello' ? Fastify() : await buildServer(loadSettings());
  if (kind === 'hello') app.post('/', async () => ({ hello: 'world' }));
  else app.get('/bench-stats', async () => app.store.stats());
  await app.listen({ port: Number(process.env['BENCH_TARGET_PORT'] ?? 0), host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`READY ${typeof address === 'object' && address ? address.port : 0}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main(process.argv[2] ?? 'service').catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
