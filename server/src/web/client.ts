import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

const NOT_BUILT_NOTE =
  '客户端尚未构建。请先在仓库根目录运行 npm run build -w app（或直接 npm start），再刷新本页。\n';

/** Paths that belong to the server itself and never fall back to the client's page. */
const SERVER_PATHS = /^\/(api|uploads|agreements)(\/|$|\?)/;

/**
 * A file that is not there: anything under the built assets, or a last path segment with an extension. A phone
 * still running the previous version asks for its old chunks after an update; the page would be no script.
 */
const MISSING_FILE = /^\/assets(\/|$)|\.[A-Za-z0-9]+$/;

/**
 * The built client at `/`. The client routes in history mode, so a GET for any other path that is not a file
 * gets index.html and the client shows the page (a reload of `/pages/sign/sign-list?grid=1` works); a missing
 * file answers 404.
 */
export const clientPages = fp<{ clientDir: string }>(
  async (app, { clientDir }) => {
    const built = existsSync(join(clientDir, 'index.html'));
    if (built) {
      await app.register(fastifyStatic, {
        root: clientDir,
        preCompressed: true,
        setHeaders(reply, path) {
          // Built assets carry a content hash in their names; index.html, the service worker and the manifest
          // must be asked for afresh, or a phone would keep an old app shell; icons (the favicon too) may wait a day.
          reply.header(
            'Cache-Control',
            /[\\/]assets[\\/]/.test(path)
              ? 'public, max-age=31536000, immutable'
              : /[\\/]icons[\\/]|[\\/]favicon\.ico$/.test(path)
                ? 'public, max-age=86400'
                : 'no-cache',
          );
          if (/\.webmanifest$/.test(path)) reply.header('Content-Type', 'application/manifest+json');
        },
      });
    }
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      if (
        (request.method !== 'GET' && request.method !== 'HEAD') ||
        SERVER_PATHS.test(request.url) ||
        MISSING_FILE.test(path)
      ) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      }
      if (!built) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_NOTE);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  },
  { name: 'client-pages' },
);
