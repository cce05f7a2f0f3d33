/*
 * Binds the console's hospital list and save paths to one shared HospitalsService; the list result
 * is returned as it is, while a save is wrapped in data with a message.
 */
import type { ConsoleHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { HospitalsService } from './hospitals.service.ts';

export function hospitalRoutes({ db }: ModuleDeps): ConsoleHandlers {
  const hospitals = new HospitalsService(db);
  return {
    '/console/hospitals/list': ({ body, admin }) => hospitals.list(admin, body),
    '/console/hospitals/save': async ({ body, admin }) => ({
      msg: '保存成功',
      data: await hospitals.save(admin, body),
    }),
  };
}
