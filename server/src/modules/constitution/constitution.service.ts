import {
  GUIDANCE_GIVEN_OPTIONS,
  ReplyCode,
  type ConstitutionCheck,
  type ConstitutionQuestion,
  type ConstitutionReport,
  type ConstitutionSaveBody,
  type ConstitutionSummary,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { pageWindow } from '../paging.ts';
import { localToday } from '../residents/record-dates.ts';
import { assess, checkWarning, type AssessmentResults } from './assessment.ts';
import { BMI_ITEM, WAIST_ITEM, presetsFrom } from './presets.ts';
import * as repo from './constitution.repository.ts';
import { QUESTIONS, QUESTION_COUNT, answerText } from './questionnaire.ts';
import { TYPES } from './scoring.ts';

export const RESIDENT_NOT_FOUND_MSG = '居民档案不存在';
export const ASSESSMENT_NOT_FOUND_MSG = '评估记录不存在';
/** `zjlb` naming a health record number, and naming a record's own id. */
export const BY_GRID = 98;
export const BY_ID = 71;
const MAX_ID = 2_147_483_647;

const refuse = (msg: string, code: number = ReplyCode.badRequest): never => {
  throw new AppError(code, msg);
};

interface Identifier {
  zjlb?: number | string;
  zjhm?: number | string;
}

function checkKind(body: Identifier, kind: number): void {
  if (Number(body.zjlb) !== kind || String(body.zjlb).trim() === '') refuse('证件类别不正确');
}

/** A record id as text or number; anything else names no record. */
function recordId(raw: number | string | undefined): number | null {
  const text = String(raw ?? '').trim();
  if (!/^\d{1,10}$/.test(text)) return null;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : null;
}

/**
 * The answers as scores 1 to 5, one per question; the first question without a usable answer is named.
 * A score may come as a number or as its digit.
 */
export function checkAnswers(list: ConstitutionSaveBody['answerList']): number[] {
  const answers = Array.isArray(list) ? list : [];
  if (answers.length > QUESTION_COUNT) refuse(`答案数量不正确，共${QUESTION_COUNT}题`);
  const scores: number[] = [];
  for (let i = 0; i < QUESTION_COUNT; i++) {
    const raw = answers[i];
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === ''))
      refuse(`请回答第${i + 1}题`);
    const score = typeof raw === 'string' && /^\s*\d\s*$/.test(raw) ? Number(raw) : raw;
    if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 5)
      refuse(`第${i + 1}题的答案不正确`);
    scores.push(score as number);
  }
  return scores;
}

const GIVEN_CODES = GUIDANCE_GIVEN_OPTIONS.map((o) => o.value);

/** The guidance areas given, as stored: known codes, each once, in the options' order. */
export function checkGuidanceGiven(list: ConstitutionSaveBody['zybjzd']): string {
  const given = new Set((list ?? []).map((code) => String(code).trim()));
  for (const code of given) if (!GIVEN_CODES.includes(code)) refuse('中医药保健指导的选项不正确');
  return GIVEN_CODES.filter((code) => given.has(code)).join(',');
}

const questions = (answers?: readonly number[]): ConstitutionQuestion[] =>
  QUESTIONS.map((q, i) => ({
    name: q.name,
    optionList: q.optionList.map((o) => ({ ...o })),
    answer: answers ? answerText(i, answers[i]) : '',
  }));

const EMPTY_RESULTS = Object.fromEntries(
  [...TYPES.map((t) => t.key), 'zytzmc', 'qxtzmc', 'zybjzdmc'].map((k) => [k, '']),
) as AssessmentResults;

function parseAnswers(text: string): number[] {
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? parsed.map(Number) : [];
  } catch {
    return [];
  }
}

/**
 * Elderly constitution assessments of the residents in the doctor's care. The backend alone scores; whatever
 * a body says, a resident or assessment outside the doctor's care answers as one that does not exist.
 */
export class ConstitutionService {
  constructor(private readonly db: Db) {}

  private care(doctor: SessionDoctor) {
    return doctor.teamId === null ? null : { teamId: doctor.teamId, hospitalId: doctor.hospitalId };
  }

  private async resident(doctor: SessionDoctor, by: { id: number } | { grid: string } | null) {
    const care = this.care(doctor);
    const found = care && by ? await repo.residentInCare(this.db, care, by) : undefined;
    return found ?? refuse(RESIDENT_NOT_FOUND_MSG, ReplyCode.notFound);
  }

  async list(
    doctor: SessionDoctor,
    body: Identifier & { pageNum?: number | string; pageSize?: number | string },
  ) {
    checkKind(body, BY_GRID);
    const grid = String(body.zjhm ?? '').trim();
    const resident = await this.resident(doctor, grid ? { grid } : null);
    const { rows, total } = await repo.listAssessments(this.db, resident.id, pageWindow(body));
    return {
      rows: rows.map((r): ConstitutionSummary => ({
        id: r.id,
        pgysxm: r.assessor_name ?? '',
        zytzmc: r.zytzmc,
        qxtzmc: r.qxtzmc,
        pgrq: r.assessed_on,
      })),
      total,
    };
  }

  /** A blank questionnaire for a resident, with the registration lines as they would be saved now. */
  async questionnaire(doctor: SessionDoctor, body: Identifier): Promise<ConstitutionReport> {
    checkKind(body, BY_ID);
    const id = recordId(body.zjhm);
    const resident = await this.resident(doctor, id === null ? null : { id });
    const [bmi, waist] = await Promise.all([
      repo.latestReading(this.db, resident.id, BMI_ITEM),
      repo.latestReading(this.db, resident.id, WAIST_ITEM),
    ]);
    const today = localToday();
    return {
      ...(await this.blank(doctor)),
      presetList: presetsFrom({ bmi, waist }),
      pgrq: today,
      lrrq: today,
    };
  }

  /** The blank questionnaire without its dates: the same for every resident, so the phone can keep it. */
  async blank(doctor: SessionDoctor): Promise<Omit<ConstitutionReport, 'pgrq' | 'lrrq'>> {
    const name = await repo.doctorName(this.db, doctor.doctorId);
    return { titleList: questions(), ...EMPTY_RESULTS, zybjzd: '', pgysxm: name, lrrxm: name };
  }

  async detail(doctor: SessionDoctor, body: Identifier): Promise<ConstitutionReport> {
    checkKind(body, BY_ID);
    const id = recordId(body.zjhm);
    const care = this.care(doctor);
    const row = care && id !== null ? await repo.findAssessment(this.db, care, id) : undefined;
    if (!row) return refuse(ASSESSMENT_NOT_FOUND_MSG, ReplyCode.notFound);
    const results = Object.fromEntries(
      Object.keys(EMPTY_RESULTS).map((k) => [k, row[k as keyof AssessmentResults]]),
    ) as AssessmentResults;
    return {
      titleList: questions(parseAnswers(row.answers)),
      ...results,
      zybjzd: row.zybjzd,
      pgysxm: row.assessor_name ?? '',
      pgrq: row.assessed_on,
      lrrxm: row.enterer_name ?? '',
      lrrq: row.entered_on,
    };
  }

  /** Refuses what a save would refuse; otherwise names what the doctor should confirm. Stores nothing. */
  async check(doctor: SessionDoctor, body: ConstitutionSaveBody): Promise<ConstitutionCheck> {
    checkKind(body, BY_ID);
    const id = recordId(body.zjhm);
    await this.resident(doctor, id === null ? null : { id });
    const answers = checkAnswers(body.answerList);
    checkGuidanceGiven(body.zybjzd);
    return { warning: checkWarning(answers) };
  }

  /** Scores and stores a new assessment by the calling doctor, dated today. */
  async save(doctor: SessionDoctor, body: ConstitutionSaveBody): Promise<{ id: number }> {
    checkKind(body, BY_ID);
    const id = recordId(body.zjhm);
    const resident = await this.resident(doctor, id === null ? null : { id });
    const answers = checkAnswers(body.answerList);
    const given = checkGuidanceGiven(body.zybjzd);
    const today = localToday();
    const [newId] = await repo.insertAssessments(this.db, [
      {
        resident_id: resident.id,
        assessor_id: doctor.doctorId,
        assessed_on: today,
        entered_by: doctor.doctorId,
        entered_on: today,
        answers: JSON.stringify(answers),
        ...assess(answers),
        zybjzd: given,
        created_at: Date.now(),
      },
    ]);
    return { id: newId };
  }
}
