/*
 * Binds the resident archive paths to a single ResidentsService. The acting doctor is taken from
 * the handler context, not from the body, so identity keys a client sends have no effect here;
 * saving alone is wrapped in oncePerKey.
 */
import type { ArchiveSaveBody } from '@tenvari/contract';
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import { oncePerKey } from '../../plugins/idempotency.ts';
import type { ModuleDeps } from '../deps.ts';
import { ResidentsService } from './residents.service.ts';

/**
 * The third argument of `residents.list` makes noSignlist disregard any selector in the body.
 */
export function residentRoutes({ db }: ModuleDeps): ApiHandlers {
  const residents = new ResidentsService(db);
  return {
    '/doctor/archives/list': ({ body, doctor }) => residents.list(doctor, body),
    '/doctor/archives/noSignlist': ({ body, doctor }) => residents.list(doctor, body, true),
    '/doctor/archives/config': async () => ({ data: await residents.dictionary() }),
    '/doctor/archives/save': oncePerKey(async ({ body, doctor }) => ({
      data: await residents.save(doctor, body as ArchiveSaveBody),
      msg: '新建档案成功',
    })),
    '/doctor/archives/info': async ({ body, doctor }) => ({
      data: await residents.record(doctor, body.grid),
    }),
  };
}
