import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { RETRY_AFTER_SECONDS, unavailableEnvelope } from './plugins/envelope.ts';
import { drainRequest } from './plugins/input-guard.ts';

// Stopping under load, no request a client sent is dropped unanswered:
// - The connections in hand at the signal are served to the end: requests on them, already read or still on
//   the wire, are answered as usual, and every answer from now on closes its connection.
// - A connection accepted after the signal is answered 503 in the envelope. A busy process leaves new
//   connections in the kernel's queue for seconds; closing the port on them would reset them, so it keeps
//   listening until the requests in hand are done and the queue is empty, and those are told to come back later.
// - Then the port closes, idle connections end, and the database closes after the last request.
// - What is still unanswered when the grace period ends gets the 503 envelope, not a reset.

/** At least this long after the signal, requests already sent get to be read before idle connections end. */
const LINGER_MS = 300;
const POLL_MS = 20;
/** After the last answers at the end of the grace period, time for them to reach the wire. */
const FLUSH_MS = 200;

/**
 * Connections the kernel holds for the listening `port`, not accepted yet (Linux; 0 where it cannot be read).
 * For a listening socket the receive queue in /proc/net/tcp is that count.
 */
export function awaitingAccept(port: number): number {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  let waiting = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, , state, queues] = line.trim().split(/\s+/);
      if (state === '0A' && local?.endsWith(`:${hexPort}`)) waiting += parseInt(queues.split(':')[1], 16);
    }
  }
  return waiting;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const unavailableBody = JSON.stringify(unavailableEnvelope);
const unavailableHeaders = {
  'content-type': 'application/json; charset=utf-8',
  'retry-after': String(RETRY_AFTER_SECONDS),
  connection: 'close',
};

/**
 * Tracks `app`'s connections and requests (call before it listens) and answers the function that stops it:
 * resolves `drained` once every request finished and the app closed, or `cut short` when the grace period
 * ran out first.
 */
export function gracefulClose(app: FastifyInstance, graceMs: number): () => Promise<'drained' | 'cut short'> {
  let draining = false;
  const late = new WeakSet<Socket>();
  const open = new Set<ServerResponse>();
  const closeAfter = (res: ServerResponse) => {
    if (!res.headersSent) res.setHeader('connection', 'close');
  };

  app.server.on('connection', (socket: Socket) => {
    if (draining) late.add(socket);
  });
  app.server.on('request', (_request, res: ServerResponse) => {
    open.add(res);
    res.once('close', () => open.delete(res));
    if (draining) closeAfter(res);
  });
  // A plain callback: an async hook costs a promise on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (!draining || !late.has(request.raw.socket)) return done();
    // The body is read first, so the client reads the answer rather than a reset.
    void drainRequest(request).then(() =>
      reply.code(503).headers(unavailableHeaders).send(unavailableEnvelope),
    );
  });
  const inHand = () => [...open].some((res) => !res.socket || !late.has(res.socket));

  let closing: Promise<'drained' | 'cut short'> | undefined;
  const close = async () => {
    draining = true;
    const startedAt = Date.now();
    const deadline = startedAt + graceMs;
    open.forEach(closeAfter);
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const settled = () => Date.now() - startedAt >= LINGER_MS && !inHand() && awaitingAccept(port) === 0;
    while (Date.now() < deadline && !settled()) await sleep(POLL_MS);
    // A busy process runs its timers before it reads its sockets again: read them once more first.
    await new Promise((resolve) => setImmediate(resolve));

    const closed = app.close().then(
      () => 'drained' as const,
      (err: unknown) => {
        app.log.error({ err }, 'closing failed');
        return 'drained' as const;
      },
    );
    let timer: NodeJS.Timeout | undefined;
    const graceOver = new Promise<'cut short'>((resolve) => {
      // Past the deadline already (the queue never emptied), the close still gets a moment of its own.
      timer = setTimeout(() => resolve('cut short'), Math.max(FLUSH_MS, deadline - Date.now()));
    });
    const outcome = await Promise.race([closed, graceOver]);
    clearTimeout(timer);
    if (outcome === 'drained') return outcome;

    if (open.size === 0) return 'drained';
    app.log.warn({ unanswered: open.size }, 'grace period over: answering the remaining requests 503');
    for (const res of open) {
      if (res.headersSent) continue;
      res.writeHead(503, { ...unavailableHeaders, 'content-length': Buffer.byteLength(unavailableBody) });
      res.end(unavailableBody);
    }
    await sleep(FLUSH_MS);
    return outcome;
  };
  return () => (closing ??= close());
}
