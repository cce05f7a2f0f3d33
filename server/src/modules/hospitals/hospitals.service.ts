import { ReplyCode, type ConsoleHospital } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import {
  HOSPITAL_NOT_FOUND_MSG,
  isSystem,
  reaches,
  refuse,
  requireSystem,
  type ConsoleCaller,
} from '../catalogue-scope.ts';
import { isUniqueViolation } from '../console-accounts/unique-violation.ts';
import { pageWindow } from '../paging.ts';
import * as repo from './hospitals.repository.ts';

export const HOSPITAL_CODE_TAKEN_MSG = '该行政区划代码已被其他机构使用';

const notFound = (): never => refuse(HOSPITAL_NOT_FOUND_MSG, ReplyCode.notFound);

/** Hospitals: a system administrator lists and saves every one; a hospital administrator only sees its own. */
export class HospitalsService {
  constructor(private readonly db: Db) {}

  async list(
    caller: ConsoleCaller,
    q: { pageNum?: number; pageSize?: number; queryCondition?: string },
  ): Promise<{ rows: ConsoleHospital[]; total: number }> {
    return repo.listHospitals(this.db, {
      only: isSystem(caller) ? null : caller.hospitalId,
      search: q.queryCondition?.trim() ?? '',
      ...pageWindow(q),
    });
  }

  async save(caller: ConsoleCaller, body: { id?: number | null; name: string; code: string }) {
    // Another hospital answers as a missing one before the role is judged, so nothing tells it exists.
    if (body.id != null && !reaches(caller, body.id)) notFound();
    requireSystem(caller);
    const name = body.name.trim();
    if (!name) refuse('请填写机构名称');
    const holder = await repo.hospitalWithCode(this.db, body.code);
    if (holder && holder.id !== body.id) refuse(HOSPITAL_CODE_TAKEN_MSG);
    // Two saves of one code at the same moment: the unique index refuses the later one.
    const codeTaken = (error: unknown): never => {
      if (isUniqueViolation(error)) refuse(HOSPITAL_CODE_TAKEN_MSG);
      throw error;
    };
    if (body.id == null)
      return { id: await repo.insertHospital(this.db, { name, code: body.code }).catch(codeTaken) };
    if (!(await repo.findHospital(this.db, body.id))) notFound();
    await repo.updateHospital(this.db, body.id, { name, code: body.code }).catch(codeTaken);
    return { id: body.id };
  }
}
