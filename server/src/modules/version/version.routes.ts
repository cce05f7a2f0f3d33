/*
 * Answers the version call with the update on offer, worked out once when the routes are built.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { versionInfo } from './version.service.ts';

export function versionRoutes({ config }: ModuleDeps): ApiHandlers {
  const data = versionInfo(config.update);
  return { '/app/version/info': async () => ({ data }) };
}
