/*
 * Binds the team paths to one `TeamsService`, handing it the session's doctor apart from the
 * request body.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import { oncePerKey } from '../../plugins/idempotency.ts';
import type { ModuleDeps } from '../deps.ts';
import { TeamsService } from './teams.service.ts';

export function teamRoutes({ db }: ModuleDeps): ApiHandlers {
  const teams = new TeamsService(db);
  return {
    '/doctor/group/list': ({ body, doctor }) => teams.list(doctor, body),
    // The members stand in `data`, not `rows`.
    '/doctor/group/doctorList': ({ body, doctor }) => teams.members(doctor, body),
    '/doctor/group/quit': oncePerKey(async ({ body, doctor }) => {
      // `quit` throws when it refuses, so the success message is reached only after the membership
      // row is deleted.
      await teams.quit(doctor, body.groupId);
      return { msg: '已退出团队' };
    }),
  };
}
