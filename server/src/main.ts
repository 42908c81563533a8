import { buildApp } from './app.js';
import { defaultPublicUrl, loadConfig } from './config.js';
import { gazetteerFor } from './places/routes.js';
import { closeGracefully } from './http/shutdown.js';

const config = loadConfig();
const { app, ctx } = await buildApp(config);
await app.listen({ port: config.port, host: config.host });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const url = defaultPublicUrl({ ...config, port });
process.stdout.write(`Kelvora is running at ${url}/\n`);

// A stop finishes the requests under way first (installed before the place index build, which holds the
// thread for a while on a fresh install).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    closeGracefully(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

// Build the place index now rather than on the first search of a fresh install.
gazetteerFor(ctx).catch((error: unknown) => {
  app.log.error({ err: error instanceof Error ? error.message : String(error) }, 'place index build failed');
});
