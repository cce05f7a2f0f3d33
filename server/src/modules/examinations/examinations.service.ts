import {
  EXAM_LIST_ID_KIND,
  FollowUpKind,
  ReplyCode,
  type ExamConfig,
  type ExamRecord,
  type ExamSaveRequest,
  type ExamSaveResult,
  type ExamSummary,
  type FollowUpKindCode,
  VisitStatus,
  VisitStatusKey,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { pageWindow } from '../paging.ts';
import { localToday } from '../residents/record-dates.ts';
import { checkVisitRules } from '../follow-ups/visit-check.ts';
import { NOT_FOUND_MSG as RESIDENT_NOT_FOUND_MSG } from '../residents/residents.service.ts';
import { checkExam, type ExamInput } from './exam-input.ts';
import { toExamRecord } from './exam-record.ts';
import { checkExamRequirements } from './exam-requirements.ts';
import * as repo from './examinations.repository.ts';
import { EXAM_FORM, formOf, type FormCatalogue } from './forms.ts';

export const EXAM_NOT_FOUND_MSG = '体检记录不存在';
/** The visit item kept in the record's next-visit column rather than among the items. */
export const NEXT_VISIT = 'xcsfrq';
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

/** What a save needs besides the request: the day and the clock. */
export interface SaveOptions {
  today?: string;
  now?: number;
}

/** Where a follow-up kind's patients are registered, and how a refusal names the register. */
const REGISTERS: Record<string, { flag: 'hypertension' | 'diabetes'; name: string }> = {
  [FollowUpKind.hypertension]: { flag: 'hypertension', name: '高血压' },
  [FollowUpKind.diabetes]: { flag: 'diabetes', name: '糖尿病' },
};

/**
 * Health examinations of the residents in the doctor's care. A resident or record outside it answers as one that
 * does not exist, whatever the body says.
 */
export class ExaminationsService {
  constructor(private readonly db: Db) {}

  /** The option lists of the form `zxlx` names (none: the examination's). */
  config(zxlx?: string): ExamConfig {
    return { examMap: formOf(zxlx).options };
  }

  /**
   * Checks the whole request against the form its `zxlx` names (an examination, or a follow-up visit of a patient
   * on that register), then writes the header, the items and the lists in one transaction.
   */
  async save(
    doctor: SessionDoctor,
    body: ExamSaveRequest,
    options: SaveOptions = {},
  ): Promise<ExamSaveResult> {
    const form = formOf(body.zxlx);
    const input = checkExam(body, form, options.today ?? localToday());
    const resident = await this.residentInCare(doctor, input.grid);
    const register = REGISTERS[form.kind];
    if (register && resident[register.flag] !== 1) refuse(`该居民未纳入${register.name}患者管理`);
    if (register) checkVisitRules(form.kind as FollowUpKindCode, input);
    if (form === EXAM_FORM) checkExamRequirements(input, resident, form);
    const name = await repo.doctorName(this.db, doctor.doctorId);
    const record = examRecord(input, resident, doctor.doctorId, name, form, options.now);
    const died = register ? deathDay(input) : undefined;
    const [id] = await this.db.transaction().execute(async (trx) => {
      const ids = await repo.insertRecords(trx, [record]);
      if (died) await repo.recordDeath(trx, resident.id, died);
      return ids;
    });
    return { id };
  }

  async list(doctor: SessionDoctor, query: ExamListQuery): Promise<{ rows: ExamSummary[]; total: number }> {
    if (query.zjlb !== undefined && String(query.zjlb) !== String(EXAM_LIST_ID_KIND))
      refuse('证件类别不正确');
    const grid = String(query.zjhm ?? '').trim() || refuse('请填写档案编号');
    const resident = await this.residentInCare(doctor, grid);
    const { rows, total } = await repo.listRecords(this.db, resident.id, EXAM_FORM.kind, pageWindow(query));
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
        ? await repo.findRecord(this.db, id, EXAM_FORM.kind, doctor.teamId, doctor.hospitalId)
        : undefined;
    if (!stored) return refuse(EXAM_NOT_FOUND_MSG, ReplyCode.notFound);
    return toExamRecord(stored);
  }

  /** A resident of the doctor's care team, by health record number; else "does not exist". */
  async residentInCare(doctor: SessionDoctor, grid: string) {
    const resident =
      doctor.teamId === null
        ? undefined
        : await repo.findResident(this.db, doctor.teamId, doctor.hospitalId, grid);
    return resident ?? refuse(RESIDENT_NOT_FOUND_MSG, ReplyCode.notFound);
  }
}

/** The day of death a visit records with the status 死亡, undefined for any other status. */
function deathDay(input: ExamInput): string | undefined {
  const item = (key: string) => input.items.find((i) => i.key === key)?.value;
  return item(VisitStatusKey.status) === VisitStatus.deceased ? item(VisitStatusKey.deathDay) : undefined;
}

type Resident = NonNullable<Awaited<ReturnType<typeof repo.findResident>>>;

/**
 * The record to write: what was entered, the resident's own details where the header left them out. A follow-up
 * visit is the saving doctor's whatever name was typed, and its next-visit date goes to the record's own column.
 */
export function examRecord(
  input: ExamInput,
  resident: Resident,
  doctorId: number | null,
  doctorName: string,
  form: FormCatalogue = EXAM_FORM,
  now = Date.now(),
): repo.NewExamRecord {
  const h = input.header;
  const examiner = h.tjysxm ?? doctorName;
  const visit = form !== EXAM_FORM;
  const next = input.items.find((i) => i.key === NEXT_VISIT);
  return {
    residentId: resident.id,
    kind: form.kind,
    doctorId,
    nextVisitDate: visit ? (next?.value ?? null) : null,
    header: {
      xm: h.xm ?? resident.xm,
      xb: h.xb ?? resident.xb,
      sfzh: h.sfzh ?? resident.sfzh,
      csrq: h.csrq ?? resident.csrq,
      tjrq: h.tjrq!,
      tjysxm: examiner,
      zrysxm: visit ? doctorName : examiner,
      jkpj: h.jkpj ?? '',
      jkzd: h.jkzd ?? '',
      wxyskz: h.wxyskz ?? '',
      wxyskzqtms: h.wxyskzqtms ?? '',
    },
    items: visit ? input.items.filter((i) => i.key !== NEXT_VISIT) : input.items,
    lists: input.lists,
    createdAt: now,
  };
}
