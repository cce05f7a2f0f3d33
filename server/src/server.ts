import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { gracefulClose } from './graceful-close.ts';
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
  const close = gracefulClose(app, config.shutdownGraceSeconds * 1000);
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) {
    const address = app.server.address();
    announceListening(config.host, typeof address === 'object' && address ? address.port : config.port);
  }

  const stop = () => close().then((outcome) => process.exit(outcome === 'drained' ? 0 : 1));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
  if (cluster.worker) {
    // A worker whose primary is gone (killed) finishes its requests and stops, rather than serving on alone.
    // Node would end it at once; marking the exit as one it asked for leaves the stop to us.
    const worker = cluster.worker;
    worker.once('disconnect', () => {
      worker.exitedAfterDisconnect = true;
      void stop();
    });
    // Messages to a primary that is gone fail (on the process or on the worker's channel, as EPIPE); that is no
    // reason to drop the requests in hand.
    const warn = (err: unknown) => app.log.warn({ err }, 'message to the primary failed');
    process.on('error', warn);
    worker.on('error', warn);
  }
}
