/*
 * Connects the console's resident paths to the services that list, import, export and transfer
 * records. The services are built once, when the routes are created, and shared by the requests.
 * Spreadsheets go out as `raw` replies with their own content type and filename, the transfer's
 * result as `data`.
 */
import { XLSX_TYPE } from '@tenvari/contract';
import type { ConsoleHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { ResidentsService } from '../residents/residents.service.ts';
import { importUpload } from './import-upload.ts';
import { reachableTeam } from './reachable-team.ts';
import { ResidentExport } from './resident-export.service.ts';
import { ResidentImport } from './resident-import.service.ts';
import { ResidentTransfer } from './resident-transfer.service.ts';

export function residentFileRoutes({ db }: ModuleDeps): ConsoleHandlers {
  const registers = new ResidentsService(db);
  const imports = new ResidentImport(db);
  const exports = new ResidentExport(db);
  const transfers = new ResidentTransfer(db);
  return {
    '/console/residents/list': async ({ body, admin }) => {
      // Settles which team the admin may reach before the register is read; the export does the
      // same inside its service.
      const team = await reachableTeam(db, admin, body.teamId);
      return registers.list({ teamId: team.id }, body);
    },
    '/console/residents/import': ({ request, admin }) => importUpload(request, admin, imports),
    '/console/residents/template': async () => ({
      raw: { contentType: XLSX_TYPE, filename: '居民档案导入模板.xlsx', body: await exports.template() },
    }),
    '/console/residents/export': async ({ body, admin }) => {
      // Resolves before the rows are written, so a refused team or condition still raises an error
      // ahead of the file reply.
      const file = await exports.register(admin, body);
      return { raw: { contentType: XLSX_TYPE, filename: file.filename, body: file.body } };
    },
    '/console/residents/transfer': async ({ body, admin }) => ({ data: await transfers.move(admin, body) }),
  };
}
