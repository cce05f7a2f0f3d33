/*
 * Answers the snapshot path from the session's doctor alone; nothing in the request body is read.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { OfflineService } from './offline.service.ts';

export function offlineRoutes({ db }: ModuleDeps): ApiHandlers {
  const offline = new OfflineService(db);
  return {
    '/doctor/offline/snapshot': async ({ doctor }) => ({ data: await offline.snapshot(doctor) }),
  };
}
