/*
 * Connects the two appointment endpoints to one service: the list reply is the service's page as
 * it stands, while an answer goes through oncePerKey and returns just a success message.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import { oncePerKey } from '../../plugins/idempotency.ts';
import type { ModuleDeps } from '../deps.ts';
import { AppointmentsService } from './appointments.service.ts';

export function appointmentRoutes({ db }: ModuleDeps): ApiHandlers {
  const appointments = new AppointmentsService(db);
  return {
    '/doctor/appointment/list': ({ body, doctor }) => appointments.list(doctor, body),
    '/doctor/appointment/edit': oncePerKey(async ({ body, doctor }) => {
      await appointments.answer(doctor, body);
      return { msg: '处理成功' };
    }),
  };
}
