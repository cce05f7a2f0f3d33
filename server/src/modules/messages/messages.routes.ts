/*
 * Binds the message paths to one MessagesService, passing the session's doctor so that each call
 * works on that doctor's own messages.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import { oncePerKey } from '../../plugins/idempotency.ts';
import type { ModuleDeps } from '../deps.ts';
import { MessagesService } from './messages.service.ts';

export function messageRoutes({ db }: ModuleDeps): ApiHandlers {
  const messages = new MessagesService(db);
  return {
    '/doctor/message/list': ({ body, doctor }) => messages.list(doctor, body),
    // The detail's fields stand beside `code`, not under `data`.
    '/miniapp/client/teacher/message/detailInfo': async ({ body, doctor }) => ({
      ...(await messages.detail(doctor, body.id)),
    }),
    '/miniapp/client/teacher/message/remove/': oncePerKey(async ({ doctor, params }) => {
      // Throws when nothing was deleted, so the success text is sent only after a row is gone.
      await messages.remove(doctor, params.id);
      return { msg: '删除成功' };
    }),
  };
}
