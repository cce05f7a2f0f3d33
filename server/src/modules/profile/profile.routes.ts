/*
 * Serves the profile edit call: one handler, wrapped in `oncePerKey`, hands the session's doctor
 * and the body to the `ProfileService` built at registration.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import { oncePerKey } from '../../plugins/idempotency.ts';
import type { ModuleDeps } from '../deps.ts';
import { ProfileService } from './profile.service.ts';

export function profileRoutes({ db, files }: ModuleDeps): ApiHandlers {
  const profile = new ProfileService(db, files);
  return {
    '/doctor/basic/edit': oncePerKey(async ({ body, doctor }) => ({
      msg: '保存成功',
      data: await profile.edit(doctor, body),
    })),
  };
}
