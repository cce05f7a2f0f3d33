import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { useTimeZone } from './modules/date-time-text.ts';
import { announceListening, runPrimary } from './workers.ts';

let config;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`Tenvari: bad setting: ${err.message}`);
  process.exit(1);
}
// Before any date work: the cluster's primary seeds the demo data on the clinic's calendar.
useTimeZone(config.timeZone);

if (config.workers > 1 && cluster.isPrimary) {
  await runPrimary(config);
} else {
  const app = await buildApp(config, { databasePrepared: cluster.isWorker });
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) {
    const address = app.server.address();
    announceListening(config.host, typeof address === 'object' && address ? address.port : config.port);
  }

  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, close);
  // A worker whose primary is gone stops too, rather than serving on alone.
  if (cluster.isWorker) process.once('disconnect', close);
}
