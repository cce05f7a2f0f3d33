/*
 * Binds the console's package list and save paths to one shared PackagesService; the list result
 * is returned as it is, a save's id under `data` with a success message.
 */
import type { ConsoleHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { PackagesService } from './packages.service.ts';

export function packageRoutes({ db }: ModuleDeps): ConsoleHandlers {
  const packages = new PackagesService(db);
  return {
    '/console/packages/list': ({ body, admin }) => packages.list(admin, body),
    '/console/packages/save': async ({ body, admin }) => ({
      msg: '保存成功',
      data: await packages.save(admin, body),
    }),
  };
}
