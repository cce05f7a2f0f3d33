import type { ServerResponse } from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { RETRY_AFTER_SECONDS, unavailableEnvelope } from './plugins/envelope.ts';

// Stopping under load, no request a client sent is dropped unanswered:
// - From the signal on, every answer closes its connection, so a client's next request opens a new one, which
//   goes to another worker (or is refused once the port is closed, plainly unsent).
// - The port stops taking connections at once, but the open ones stay: one that looks idle may hold a request
//   not read yet (a busy process reads late), and ending it would reset that request. They are ended a moment
//   later, once what was on the wire is read; requests get the whole grace period to finish.
// - What is still unanswered when the grace period ends gets the 503 envelope, not a reset.

/** How long requests already sent get to be read before idle connections are ended. */
const LINGER_MS = 300;
/** After the last answers at the end of the grace period, time for them to reach the wire. */
const FLUSH_MS = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tracks `app`'s requests (call before it listens) and answers the function that stops it: resolves `drained`
 * once every request finished and the app closed, or `cut short` when the grace period ran out first.
 */
export function gracefulClose(app: FastifyInstance, graceMs: number): () => Promise<'drained' | 'cut short'> {
  const open = new Set<ServerResponse>();
  let draining = false;
  const closeAfter = (res: ServerResponse) => {
    if (!res.headersSent) res.setHeader('connection', 'close');
  };
  app.server.on('request', (_request, res: ServerResponse) => {
    open.add(res);
    res.once('close', () => open.delete(res));
    if (draining) closeAfter(res);
  });

  let closing: Promise<'drained' | 'cut short'> | undefined;
  const close = async () => {
    draining = true;
    const deadline = Date.now() + graceMs;
    open.forEach(closeAfter);
    // http.Server#close would end the idle connections as well; net.Server#close only stops listening.
    net.Server.prototype.close.call(app.server);
    await sleep(Math.min(LINGER_MS, graceMs));
    const closed = app.close().then(
      () => 'drained' as const,
      (err: unknown) => {
        app.log.error({ err }, 'closing failed');
        return 'drained' as const;
      },
    );
    let timer: NodeJS.Timeout | undefined;
    const graceOver = new Promise<'cut short'>((resolve) => {
      timer = setTimeout(() => resolve('cut short'), Math.max(0, deadline - Date.now()));
    });
    const outcome = await Promise.race([closed, graceOver]);
    clearTimeout(timer);
    if (outcome === 'drained') return outcome;

    app.log.warn({ unanswered: open.size }, 'grace period over: answering the remaining requests 503');
    const body = JSON.stringify(unavailableEnvelope);
    for (const res of open) {
      if (res.headersSent) continue;
      res.writeHead(503, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'retry-after': String(RETRY_AFTER_SECONDS),
        connection: 'close',
      });
      res.end(body);
    }
    await sleep(FLUSH_MS);
    return outcome;
  };
  return () => (closing ??= close());
}
