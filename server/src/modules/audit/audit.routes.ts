/*
 * Binds the console's two audit paths to one service, passing the session's administrator along
 * and wrapping the export in `data`.
 */
import type { ConsoleHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { AuditService } from './audit.service.ts';

export function auditRoutes({ db }: ModuleDeps): ConsoleHandlers {
  const audit = new AuditService(db);
  return {
    '/console/audit/list': ({ body, admin }) => audit.list(admin, body),
    '/console/audit/export': async ({ body, admin }) => ({ data: await audit.export(admin, body) }),
  };
}
