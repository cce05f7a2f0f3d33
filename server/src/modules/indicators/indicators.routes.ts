/*
 * Connects the doctor paths for indicators and the worklist, and the console paths for a
 * hospital's targets, to their services. The same configured targets go to the report and to the
 * targets service, so the defaults the console shows are the ones a report falls back to.
 */
import type { ApiHandlers, ConsoleHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { indicatorReport, indicatorResidents } from './indicators.service.ts';
import { IndicatorTargetsService } from './indicator-targets.service.ts';
import { worklist } from './worklist.service.ts';

export function indicatorRoutes({ db, config }: ModuleDeps): ApiHandlers {
  // The report is wrapped in data, while the two paged lists come back with rows and total at the
  // top level.
  return {
    '/doctor/indicators': async ({ body, doctor }) => ({
      data: await indicatorReport(db, doctor, body, config.indicatorTargets),
    }),
    '/doctor/indicators/residents': ({ body, doctor }) => indicatorResidents(db, doctor, body),
    '/doctor/worklist': ({ body, doctor }) => worklist(db, doctor, body),
  };
}

export function indicatorTargetRoutes({ db, config }: ModuleDeps): ConsoleHandlers {
  const targets = new IndicatorTargetsService(db, config.indicatorTargets);
  return {
    '/console/indicatorTargets/get': async ({ body, admin }) => ({ data: await targets.get(admin, body) }),
    '/console/indicatorTargets/save': async ({ body, admin }) => ({
      msg: '保存成功',
      data: await targets.save(admin, body),
    }),
  };
}
