/*
 * Binds the offline snapshot path to one shared service, passing on the session's doctor and only
 * `since` from the body.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { OfflineService } from './offline.service.ts';

export function offlineRoutes({ db, config }: ModuleDeps): ApiHandlers {
  const offline = new OfflineService(db, { teamLimit: config.offlineTeamLimit });
  return {
    '/doctor/offline/snapshot': ({ doctor, body }) => offline.snapshot(doctor, body.since),
  };
}
