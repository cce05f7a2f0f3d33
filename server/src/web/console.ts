import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT_NOTE =
  '管理后台尚未构建。请先在仓库根目录运行 npm run build -w console（或直接 npm start），再刷新本页。\n';

/** A file that is not there: anything under the built assets, or a last path segment with an extension. */
const MISSING_FILE = /^\/console\/assets(\/|$)|\.[A-Za-z0-9]+$/;

/**
 * The built operator console at `/console/`. It routes in history mode under that base, so a GET for a page path
 * (`/console/doctors`) gets its index.html; a missing file answers 404. Registered with the `/console` prefix, so
 * its 404 handler covers only the console's paths and the phone client's stays as it is.
 */
export const consolePages: FastifyPluginAsync<{ consoleDir: string }> = async (app, { consoleDir }) => {
  const index = join(consoleDir, 'index.html');
  const built = existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/',
      // The phone client's registration owns reply.sendFile; this one only serves its files.
      decorateReply: false,
      // index.html is sent by the fallback below, with the no-cache the page needs.
      index: false,
      setHeaders(reply, path) {
        reply.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.get('', (_request, reply) => reply.redirect('/console/', 301));

  const sendPage = async (url: string, method: string) => {
    const path = url.split('?')[0];
    if ((method !== 'GET' && method !== 'HEAD') || MISSING_FILE.test(path)) return null;
    return built ? await readFile(index, 'utf8') : NOT_BUILT_NOTE;
  };
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await sendPage(request.url, request.method);
    if (page === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('Cache-Control', 'no-cache')
      .type(built ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8')
      .send(page);
  };
  // The directory itself is the console's first page, not a listing.
  app.get('/', { prefixTrailingSlash: 'slash' }, answer);
  app.setNotFoundHandler(answer);
};
