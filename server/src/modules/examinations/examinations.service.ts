import {
  EXAM_LIST_ID_KIND,
  ReplyCode,
  type ExamConfig,
  type ExamRecord,
  type ExamSaveRequest,
  type ExamSaveResult,
  type ExamSummary,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { pageWindow } from '../paging.ts';
import { localToday } from '../residents/record-dates.ts';
import { NOT_FOUND_MSG as RESIDENT_NOT_FOUND_MSG } from '../residents/residents.service.ts';
import { checkExam, type ExamInput } from './exam-input.ts';
import { EXAM_OPTION_LISTS } from './exam-options.ts';
import { toExamRecord } from './exam-record.ts';
import * as repo from './examinations.repository.ts';

export const EXAM_NOT_FOUND_MSG = '体检记录不存在';
/** Ids are 32-bit serials; a larger number names no record (and must not reach an integer column). */
const MAX_ID = 2_147_483_647;

const refuse = (msg: string, code: number = ReplyCode.badRequest): never => {
  throw new AppError(code, msg);
};

export interface ExamListQuery {
  zjlb?: number | string;
  zjhm?: number | string;
  pageNum?: number | string;
  pageSize?: number | string;
}

/** What a save needs besides the request: the day, the clock, the record kind. */
export interface SaveOptions {
  today?: string;
  now?: number;
  kind?: string;
}

/**
 * Health examinations of the residents in the doctor's care. A resident or record outside it answers as one that
 * does not exist, whatever the body says.
 */
export class ExaminationsService {
  constructor(private readonly db: Db) {}

  config(): ExamConfig {
    return { examMap: EXAM_OPTION_LISTS };
  }

  /** Checks the whole request, then writes the header, the items and the history lists in one transaction. */
  async save(
    doctor: SessionDoctor,
    body: ExamSaveRequest,
    options: SaveOptions = {},
  ): Promise<ExamSaveResult> {
    const input = checkExam(body, EXAM_OPTION_LISTS, options.today ?? localToday());
    const resident = await this.residentInCare(doctor, input.grid);
    const name = await repo.doctorName(this.db, doctor.doctorId);
    const record = examRecord(input, resident, doctor.doctorId, name, options.kind, options.now);
    const [id] = await this.db.transaction().execute((trx) => repo.insertRecords(trx, [record]));
    return { id };
  }

  async list(doctor: SessionDoctor, query: ExamListQuery): Promise<{ rows: ExamSummary[]; total: number }> {
    if (query.zjlb !== undefined && String(query.zjlb) !== String(EXAM_LIST_ID_KIND))
      refuse('证件类别不正确');
    const grid = String(query.zjhm ?? '').trim() || refuse('请填写档案编号');
    const resident = await this.residentInCare(doctor, grid);
    const { rows, total } = await repo.listRecords(this.db, resident.id, repo.EXAM_KIND, pageWindow(query));
    return {
      rows: rows.map((r) => ({
        id: r.id,
        zrysxm: r.zrysxm,
        jkpj: r.jkpj,
        wxyskzqtms: r.wxyskzqtms,
        tjrq: r.exam_date,
      })),
      total,
    };
  }

  async info(doctor: SessionDoctor, rawId: number | string | undefined): Promise<ExamRecord> {
    const text = String(rawId ?? '').trim();
    if (!/^\d{1,12}$/.test(text)) refuse('体检编号格式不正确');
    const id = Number(text);
    const stored =
      doctor.teamId !== null && id >= 1 && id <= MAX_ID
        ? await repo.findRecord(this.db, id, repo.EXAM_KIND, doctor.teamId, doctor.hospitalId)
        : undefined;
    if (!stored) return refuse(EXAM_NOT_FOUND_MSG, ReplyCode.notFound);
    return toExamRecord(stored, EXAM_OPTION_LISTS);
  }

  private async residentInCare(doctor: SessionDoctor, grid: string) {
    const resident =
      doctor.teamId === null
        ? undefined
        : await repo.findResident(this.db, doctor.teamId, doctor.hospitalId, grid);
    return resident ?? refuse(RESIDENT_NOT_FOUND_MSG, ReplyCode.notFound);
  }
}

type Resident = NonNullable<Awaited<ReturnType<typeof repo.findResident>>>;

/** The record to write: what was entered, the resident's own details where the header left them out. */
export function examRecord(
  input: ExamInput,
  resident: Resident,
  doctorId: number | null,
  doctorName: string,
  kind = repo.EXAM_KIND,
  now = Date.now(),
): repo.NewExamRecord {
  const h = input.header;
  const examiner = h.tjysxm ?? doctorName;
  return {
    residentId: resident.id,
    kind,
    doctorId,
    header: {
      xm: h.xm ?? resident.xm,
      xb: h.xb ?? resident.xb,
      sfzh: h.sfzh ?? resident.sfzh,
      csrq: h.csrq ?? resident.csrq,
      tjrq: h.tjrq!,
      tjysxm: examiner,
      zrysxm: examiner,
      jkpj: h.jkpj ?? '',
      jkzd: h.jkzd ?? '',
      wxyskz: h.wxyskz ?? '',
      wxyskzqtms: h.wxyskzqtms ?? '',
    },
    items: input.items,
    lists: input.lists,
    createdAt: now,
  };
}
