/*
 * Connects the contract endpoints to one ContractsService and shapes its answers into reply
 * envelopes. The doctor comes from the session and is handed to the service beside the body, so
 * the service can limit each call to that doctor's team. The three writing routes are wrapped in
 * oncePerKey; the reading ones are not.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import { oncePerKey } from '../../plugins/idempotency.ts';
import type { ModuleDeps } from '../deps.ts';
import { ContractsService } from './contracts.service.ts';

export function contractRoutes({ db, files }: ModuleDeps): ApiHandlers {
  // One instance serves all requests, which works because it keeps nothing between calls but the
  // database and the file store.
  const contracts = new ContractsService(db, files);
  return {
    '/doctor/archives/crowd': async ({ body, doctor }) => ({
      data: await contracts.crowd(doctor, body.grid),
    }),
    '/doctor/archives/localCrowd': async ({ body, doctor }) => ({
      data: await contracts.localCrowd(doctor, body.grid, body.signId),
    }),
    '/doctor/sign/registerPack': async ({ body, doctor }) => ({
      data: await contracts.registerPack(doctor, body.crowdList),
    }),
    '/doctor/sign/save': oncePerKey(async ({ body, doctor }) => ({
      msg: '签约成功',
      data: await contracts.save(doctor, body),
    })),
    '/doctor/sign/continue': oncePerKey(async ({ body, doctor }) => ({
      msg: '续约成功',
      data: await contracts.renew(doctor, body),
    })),
    '/doctor/sign/exists': async ({ body, doctor }) => ({ data: await contracts.exists(doctor, body.grid) }),
    '/doctor/sign/records': ({ body, doctor }) => contracts.records(doctor, body),
    '/doctor/sign/info': async ({ body, doctor }) => ({
      data: await contracts.info(doctor, body.grid, body.signId),
    }),
    '/doctor/sign/break': oncePerKey(async ({ body, doctor }) => {
      // Cancelling has no result to return, so the reply carries just the message.
      await contracts.cancel(doctor, body.grid, body.signId);
      return { msg: '解约成功' };
    }),
  };
}
