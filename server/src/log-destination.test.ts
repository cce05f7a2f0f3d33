/*
 * Sends one request through a Fastify app whose log is collected in memory, and checks the lines
 * for each format. `auto` follows the stream's `isTTY`, while `json` and `pretty` override it.
 */
import { Writable } from 'node:stream';
import { stripVTControlCharacters } from 'node:util';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { logDestination, QuietListening } from './log-destination.ts';

/** What one request writes to the log, as it reaches a stream that is or is not a terminal. */
async function logOfOneRequest(format: 'auto' | 'json' | 'pretty', isTTY: boolean): Promise<string[]> {
  let written = '';
  const stream = Object.assign(
    new Writable({
      write(chunk, _encoding, done) {
        written += chunk;
        done();
      },
    }),
    { isTTY },
  );
  const app = Fastify({
    logger: { stream: logDestination(format, stream) },
    logController: new QuietListening(),
  });
  app.get('/api/ping', async () => 'pong');
  // Listening is what would add a line about the address; `QuietListening` suppresses it, which
  // the expected two lines depend on.
  await app.listen({ host: '127.0.0.1', port: 0 });
  await app.inject({ method: 'GET', url: '/api/ping' });
  await app.close();
  // The text ends with a newline, so the split leaves an empty last piece to drop.
  return written.split('\n').filter(Boolean);
}

describe('the log', () => {
  it.each([
    ['auto', false],
    ['json', true],
  ] as const)('is one JSON object per event with LOG_FORMAT=%s on a terminal: %s', async (format, isTTY) => {
    const lines = await logOfOneRequest(format, isTTY);
    const events = lines.map((line) => JSON.parse(line) as { msg: string });
    expect(events.map((e) => e.msg)).toEqual(['incoming request', 'request completed']);
  });

  it.each([
    ['auto', true],
    ['pretty', false],
  ] as const)('reads as short lines with LOG_FORMAT=%s on a terminal: %s', async (format, isTTY) => {
    // Colour is on when `isTTY` is true, and its codes would break the anchored patterns below.
    const lines = (await logOfOneRequest(format, isTTY)).map(stripVTControlCharacters);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: req-1 GET \/api\/ping$/);
    expect(lines[1]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: req-1 200 in \d+ ms$/);
  });
});
