import {
  FOLLOW_UP_LIST_ID_KIND,
  ReplyCode,
  type DiabetesVisit,
  type FollowUpKindCode,
  type FollowUpSummary,
  type HypertensionVisit,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import * as exams from '../examinations/examinations.repository.ts';
import { pageWindow } from '../paging.ts';
import { NOT_FOUND_MSG as RESIDENT_NOT_FOUND_MSG } from '../residents/residents.service.ts';
import { toDiabetesVisit, toHypertensionVisit } from './visit-record.ts';

export const VISIT_NOT_FOUND_MSG = '随访记录不存在';
/** Ids are 32-bit serials; a larger number names no record (and must not reach an integer column). */
const MAX_ID = 2_147_483_647;

const refuse = (msg: string, code: number = ReplyCode.badRequest): never => {
  throw new AppError(code, msg);
};

export interface VisitListQuery {
  zjlb?: number | string;
  zjhm?: number | string;
  pageNum?: number | string;
  pageSize?: number | string;
}

/**
 * The follow-up visits of the patients in the doctor's care, one kind at a time. Visits are saved through the
 * examination save with their `zxlx` and kept among its records under that kind. A patient or visit outside the
 * doctor's care, or a visit of the other kind, answers as one that does not exist.
 */
export class FollowUpsService {
  constructor(private readonly db: Db) {}

  async list(
    doctor: SessionDoctor,
    kind: FollowUpKindCode,
    query: VisitListQuery,
  ): Promise<{ rows: FollowUpSummary[]; total: number }> {
    if (query.zjlb !== undefined && String(query.zjlb) !== String(FOLLOW_UP_LIST_ID_KIND))
      refuse('证件类别不正确');
    const grid = String(query.zjhm ?? '').trim() || refuse('请填写档案编号');
    const resident =
      doctor.teamId === null
        ? undefined
        : await exams.findResident(this.db, doctor.teamId, doctor.hospitalId, grid);
    if (!resident) return refuse(RESIDENT_NOT_FOUND_MSG, ReplyCode.notFound);
    const { rows, total } = await exams.listVisits(this.db, resident.id, kind, pageWindow(query));
    return {
      rows: rows.map((r) => ({
        id: r.id,
        sfysxm: r.zrysxm,
        bmi: r.bmi ?? '',
        bmijy: r.bmijy ?? '',
        sfrq: r.exam_date,
        xcsfrq: r.next_visit_date ?? '',
        sfkzqk: r.sfkzqk ?? '',
      })),
      total,
    };
  }

  async hypertension(doctor: SessionDoctor, rawId: unknown): Promise<HypertensionVisit> {
    return toHypertensionVisit(await this.find(doctor, '1601', rawId));
  }

  async diabetes(doctor: SessionDoctor, rawId: unknown): Promise<DiabetesVisit> {
    return toDiabetesVisit(await this.find(doctor, '1602', rawId));
  }

  private async find(doctor: SessionDoctor, kind: FollowUpKindCode, rawId: unknown) {
    const text = typeof rawId === 'object' ? '' : String(rawId ?? '').trim();
    if (!/^\d{1,12}$/.test(text)) refuse('随访编号格式不正确');
    const id = Number(text);
    const stored =
      doctor.teamId !== null && id >= 1 && id <= MAX_ID
        ? await exams.findRecord(this.db, id, kind, doctor.teamId, doctor.hospitalId)
        : undefined;
    return stored ?? refuse(VISIT_NOT_FOUND_MSG, ReplyCode.notFound);
  }
}
