/*
 * Binds the dashboard counts endpoint to its service, passing on the database and the calling
 * doctor's session.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { signStatistics } from './statistics.service.ts';

export function statisticsRoutes({ db }: ModuleDeps): ApiHandlers {
  return {
    '/doctor/sign/statistics': async ({ doctor }) => ({ data: await signStatistics(db, doctor) }),
  };
}
