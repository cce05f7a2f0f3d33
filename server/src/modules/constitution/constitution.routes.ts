/*
 * Maps the constitution paths onto one service built over the given database. Handlers hand over
 * the session's doctor and the body unchecked, leaving refusals to the service. The list reply
 * carries `rows` and `total` at its top level, while the others put their result under `data`.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import { oncePerKey } from '../../plugins/idempotency.ts';
import type { ModuleDeps } from '../deps.ts';
import { ConstitutionService } from './constitution.service.ts';

export function constitutionRoutes({ db }: ModuleDeps): ApiHandlers {
  const constitution = new ConstitutionService(db);
  return {
    '/doctor/constitution/list': ({ body, doctor }) => constitution.list(doctor, body),
    '/doctor/constitution/config': async ({ body, doctor }) => ({
      data: await constitution.questionnaire(doctor, body),
    }),
    '/resident/constitution/info': async ({ body, doctor }) => ({
      data: await constitution.detail(doctor, body),
    }),
    '/doctor/constitution/check': async ({ body, doctor }) => ({
      data: await constitution.check(doctor, body),
    }),
    '/doctor/constitution/save': oncePerKey(async ({ body, doctor }) => ({
      data: await constitution.save(doctor, body),
      msg: '提交成功',
    })),
  };
}
