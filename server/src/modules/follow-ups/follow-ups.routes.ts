/*
 * Maps four doctor paths onto one shared service, passing the session doctor and the request body
 * through. List handlers return the service's rows and total as they stand, while info handlers
 * wrap the one visit in `data`.
 */
import { FollowUpKind } from '@tenvari/contract';
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { FollowUpsService } from './follow-ups.service.ts';

export function followUpRoutes({ db }: ModuleDeps): ApiHandlers {
  const visits = new FollowUpsService(db);
  return {
    '/doctor/hypertension/list': ({ body, doctor }) => visits.list(doctor, FollowUpKind.hypertension, body),
    '/doctor/diabetes/list': ({ body, doctor }) => visits.list(doctor, FollowUpKind.diabetes, body),
    '/doctor/hypertension/info': async ({ body, doctor }) => ({
      data: await visits.hypertension(doctor, body.zjhm),
    }),
    '/doctor/diabetes/info': async ({ body, doctor }) => ({ data: await visits.diabetes(doctor, body.zjhm) }),
  };
}
