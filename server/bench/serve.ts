/**
 * The server under load for bench/http.ts, in processes of its own so the load generator does not share its
 * event loop: `tsx bench/serve.ts app <processes> <dataDir>` (the service, its processes sharing the port through
 * node:cluster as in src/main.ts, sign-in limits lifted, on DATABASE_URL when set) or `tsx bench/serve.ts hello` (a bare Fastify
 * hello-world, the ceiling). Prints "PORT <n>" once listening.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const [mode = 'app', processesText = '1', dataDir = ''] = process.argv.slice(2);
const processes = Number(processesText);

async function serveOne(): Promise<number> {
  if (mode === 'hello') {
    const app = Fastify();
    app.get('/', async () => ({ hello: 'world' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as { port: number }).port;
  }
  const base = loadConfig(
    {
      KELVORA_LOG_LEVEL: 'silent',
      KELVORA_RATE_LIMIT: '0',
      // The mix bench serves a PostgreSQL database too.
      ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
      ...(process.env.KELVORA_DB_POOL ? { KELVORA_DB_POOL: process.env.KELVORA_DB_POOL } : {}),
    },
    dataDir,
  );
  const { app } = await buildApp({
    ...base,
    dataDir,
    webDir: path.join(dataDir, 'no-web'),
    rateLimit: { ...base.rateLimit, loginPerEmail: 1e9, loginPerAddress: 1e9 },
  });
  await app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

if (processes > 1 && cluster.isPrimary) {
  let told = false;
  cluster.on('listening', (_worker, address) => {
    if (told) return;
    told = true;
    process.stdout.write(`PORT ${address.port}\n`);
  });
  for (let i = 0; i < processes; i += 1) cluster.fork({ KELVORA_WORKERS: String(processes) });
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const port = await serveOne();
  if (!cluster.isWorker) process.stdout.write(`PORT ${port}\n`);
  process.once('SIGTERM', () => process.exit(0));
}
