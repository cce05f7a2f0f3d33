/*
 * Answers the app's version check with the update on offer when the request arrives.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { AppUpdates } from './app-update.service.ts';
import { versionInfo } from './version.service.ts';

export function versionRoutes(updates: AppUpdates): ApiHandlers {
  // The offer is read afresh on each request, so a changed one shows without a restart.
  return { '/app/version/info': async () => ({ data: versionInfo(await updates.current()) }) };
}
