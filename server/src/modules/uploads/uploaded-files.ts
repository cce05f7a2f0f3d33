import type { FastifyPluginAsync } from 'fastify';
import type { FileStore } from './file-store.ts';
import { STORED_NAME } from './uploads.service.ts';

/** Serves stored images at `/uploads/<name>`; only names the store itself makes are looked up. */
export const uploadedFiles: FastifyPluginAsync<{ files: FileStore }> = async (app, { files }) => {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const file = STORED_NAME.test(name) ? await files.open(name) : null;
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type(file.contentType)
      .send(file.body);
  });
};
