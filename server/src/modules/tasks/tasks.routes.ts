import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { dueFollowUps } from './tasks.service.ts';

export function taskRoutes({ db }: ModuleDeps): ApiHandlers {
  return {
    // `tag` (the app sends 1) is checked by the schema and names nothing more.
    '/doctor/basic/task': ({ body, doctor }) => dueFollowUps(db, doctor, body),
  };
}
