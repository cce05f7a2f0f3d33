import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { IMAGE_TYPES, type ImageExtension } from './image-type.ts';
import { STORED_NAME, uploadsDir } from './uploads.service.ts';

/** Serves stored images at `/uploads/<name>`; only names the store itself makes are looked up. */
export const uploadedFiles: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const file = join(uploadsDir(dataDir), name);
    const found = STORED_NAME.test(name) && (await stat(file).catch(() => null))?.isFile();
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type(IMAGE_TYPES[extname(name).slice(1) as ImageExtension])
      .send(createReadStream(file));
  });
};
