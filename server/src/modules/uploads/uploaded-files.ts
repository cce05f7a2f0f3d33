import type { FastifyPluginAsync } from 'fastify';
import { storageFault } from '../../db/faults.ts';
import { RETRY_AFTER_SECONDS, UNAVAILABLE_MSG } from '../../plugins/envelope.ts';
import type { FileStore } from './file-store.ts';
import { STORED_NAME } from './uploads.service.ts';

/**
 * Serves stored images at `/uploads/<name>`; only names the store itself makes are looked up. They show residents,
 * so the security headers keep them out of every cache.
 */
export const uploadedFiles: FastifyPluginAsync<{ files: FileStore }> = async (app, { files }) => {
  // With PostgreSQL the pictures are in the database: while it is away a picture is a moment late, not an error.
  app.setErrorHandler((error, request, reply) => {
    if (storageFault(error) !== 'unavailable') throw error;
    request.log.warn({ err: error }, 'database unavailable');
    return reply
      .code(503)
      .header('retry-after', RETRY_AFTER_SECONDS)
      .type('text/plain; charset=utf-8')
      .send(UNAVAILABLE_MSG);
  });
  // Pictures come compressed already; a length lets a phone on a weak network show how far a load got.
  app.get<{ Params: { name: string } }>('/uploads/:name', { compress: false }, async (request, reply) => {
    const { name } = request.params;
    const file = STORED_NAME.test(name) ? await files.open(name) : null;
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', file.size)
      .type(file.contentType)
      .send(file.body);
  });
};
