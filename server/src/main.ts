import { buildApp } from './app.js';
import { defaultPublicUrl, loadConfig } from './config.js';

const config = loadConfig();
const { app } = await buildApp(config);
await app.listen({ port: config.port, host: config.host });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const url = defaultPublicUrl({ ...config, port });
process.stdout.write(`Kelvora is running at ${url}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
