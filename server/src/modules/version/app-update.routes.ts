/*
 * Gives the console its read and save of the offer; a save answers with the offer read back from
 * the database.
 */
import type { ConsoleHandlers } from '../../plugins/api-routes.ts';
import type { AppUpdates } from './app-update.service.ts';

export function appUpdateRoutes(updates: AppUpdates): ConsoleHandlers {
  return {
    '/console/appUpdate/get': async ({ admin }) => ({ data: await updates.get(admin) }),
    '/console/appUpdate/save': async ({ body, admin }) => {
      await updates.save(admin, body);
      return { msg: '保存成功', data: await updates.get(admin) };
    },
  };
}
