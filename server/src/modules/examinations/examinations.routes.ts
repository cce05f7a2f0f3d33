/*
 * Maps the four examination endpoints to one ExaminationsService built on the shared database
 * handle. The doctor comes from the request context and is passed on separately from the body.
 * Config, save and info wrap their result in `data`, while the list returns its rows and total
 * directly.
 */
import type { ExamSaveRequest } from '@tenvari/contract';
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import { oncePerKey } from '../../plugins/idempotency.ts';
import type { ModuleDeps } from '../deps.ts';
import { ExaminationsService } from './examinations.service.ts';

export function examinationRoutes({ db }: ModuleDeps): ApiHandlers {
  const examinations = new ExaminationsService(db);
  return {
    '/doctor/examination/config': async ({ body }) => ({ data: examinations.config(body.zxlx) }),
    '/doctor/examination/save': oncePerKey(async ({ body, doctor }) => ({
      data: await examinations.save(doctor, body as ExamSaveRequest),
      msg: '保存成功',
    })),
    '/resident/examination/list': ({ body, doctor }) => examinations.list(doctor, body),
    '/doctor/examination/info': async ({ body, doctor }) => ({
      data: await examinations.info(doctor, body.tjjlid),
    }),
  };
}
