/*
 * Answers the list path by handing the body's tag and type to `publishedConfig` and wrapping the
 * map in `data`.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { publishedConfig } from './config.service.ts';

export function configRoutes({ db }: ModuleDeps): ApiHandlers {
  return {
    '/config/list': async ({ body }) => ({ data: await publishedConfig(db, body.tag, body.type) }),
  };
}
