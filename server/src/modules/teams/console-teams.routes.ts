/*
 * Binds the console's two team endpoints to one service: the list result goes out as it is, a
 * save's result as data beside a success message.
 */
import type { ConsoleHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { ConsoleTeamsService } from './console-teams.service.ts';

export function consoleTeamRoutes({ db }: ModuleDeps): ConsoleHandlers {
  const teams = new ConsoleTeamsService(db);
  return {
    '/console/teams/list': ({ body, admin }) => teams.list(admin, body),
    '/console/teams/save': async ({ body, admin }) => ({
      msg: '保存成功',
      data: await teams.save(admin, body),
    }),
  };
}
