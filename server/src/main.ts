import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { defaultPublicUrl, loadConfig, type ServerConfig } from './config.js';
import { openDatabaseFor } from './db/database.js';
import { prepareDatabase } from './db/migrate.js';
import { closeGracefully } from './http/shutdown.js';
import { Gazetteer, gazetteerPath } from './places/gazetteer.js';
import { gazetteerFor } from './places/service.js';
import { workerCount } from './workers.js';
import { combineProcessMetrics } from './metrics/cluster.js';
import { serveMetricsPort } from './metrics/http.js';

const config = loadConfig();
const workers = workerCount();

function stopOn(stop: () => Promise<unknown>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

function announce(port: number): void {
  process.stdout.write(`Kelvora is running at ${defaultPublicUrl({ ...config, port })}/\n`);
}

/** One service process: the whole app on the shared port. */
async function serve(cfg: ServerConfig, buildPlaces: boolean): Promise<number> {
  const { app, ctx } = await buildApp(cfg);
  await app.listen({ port: cfg.port, host: cfg.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : cfg.port;
  // A stop finishes the requests under way first (installed before the place index build, which holds the
  // thread for a while on a fresh install).
  stopOn(() => closeGracefully(app, cfg.shutdownGraceMs));
  if (buildPlaces) {
    // Build the place index now rather than on the first search of a fresh install.
    gazetteerFor(ctx).catch((error: unknown) => {
      app.log.error(
        { err: error instanceof Error ? error.message : String(error) },
        'place index build failed',
      );
    });
  }
  return port;
}

if (workers === 1) {
  announce(await serve(config, true));
  if (config.metrics.port !== null) await serveMetricsPort(config.metrics, config.host);
} else if (cluster.isPrimary) {
  // Every process's figures, combined here: for the metrics port, and for /metrics asked of any process.
  const allMetrics = combineProcessMetrics();
  if (config.metrics.port !== null) await serveMetricsPort(config.metrics, config.host, allMetrics);
  // The schema and the first data are written once, before any process serves (unless `npm run migrate`
  // does that for the deployment and start-up migration is turned off).
  if (config.migrateOnStart) {
    const { db } = openDatabaseFor(config);
    try {
      await prepareDatabase(db, config.seedDir);
    } finally {
      await db.destroy();
    }
  }
  let stopping = false;
  let announced = false;
  const start = () => cluster.fork({ KELVORA_WORKERS: String(workers) });
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    announce(address.port);
  });
  cluster.on('exit', (_worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A process that died is replaced; the others kept serving meanwhile.
    process.stderr.write(`A service process stopped (${signal ?? code}); starting another\n`);
    start();
  });
  for (let i = 0; i < workers; i += 1) start();
  // Each worker finishes its own requests under way (bounded) on SIGTERM; the primary leaves when all are gone.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const running = Object.values(cluster.workers ?? {});
      if (running.length === 0) process.exit(0);
      for (const worker of running) worker?.process.kill('SIGTERM');
    });
  }
  // The place index is a derived local file, built once here (written aside, then moved into place).
  Gazetteer.open(gazetteerPath(config.dataDir)).then(
    (gazetteer) => gazetteer.close(),
    (error: unknown) =>
      process.stderr.write(
        `place index build failed: ${error instanceof Error ? error.message : String(error)}\n`,
      ),
  );
} else {
  // Every process claims queued mails from the database; the place index is built by the primary.
  await serve(config, false);
}
