import type { Insertable } from 'kysely';
import type { Db } from '../db/create-db.ts';
import type { ConstitutionAssessmentsTable, ExamRecordsTable, ResidentsTable } from '../db/schema.ts';
import { normaliseSearch } from '../modules/residents/search-grams.ts';

const ASSESSMENT_TEXTS = [
  'qixuzhi',
  'yangxuzhi',
  'yinxuzhi',
  'tanshizhi',
  'shirezhi',
  'xueyuzhi',
  'qiyuzhi',
  'tebingzhi',
  'pinghezhi',
  'zytzmc',
  'qxtzmc',
  'zybjzdmc',
];
const BLANK_HEADER = ['xm', 'xb', 'sfzh', 'csrq', 'tjysxm', 'zrysxm', 'jkpj', 'jkzd', 'wxyskz', 'wxyskzqtms'];

export type FixtureResident = Partial<Insertable<ResidentsTable>>;

/** A bare follow-up visit: its kind, day and next-visit day. */
export interface FixtureVisit {
  resident_id: number;
  kind: '1601' | '1602';
  visit_date: string;
  next_visit_date: string | null;
  created_at?: number;
}

/**
 * Moves a doctor into a new, empty care team of the same hospital, so a test knows every resident in the
 * doctor's care. Sessions read the team with the token, so logged-in tokens follow at once.
 */
export async function freshCareTeam(db: Db, userName: string) {
  const doctor = await db
    .selectFrom('doctors')
    .select(['id', 'hospital_id'])
    .where('user_name', '=', userName)
    .executeTakeFirstOrThrow();
  const { id: teamId } = await db
    .insertInto('care_teams')
    .values({ hospital_id: doctor.hospital_id, name: `测试团队${userName}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('doctors').set({ team_id: teamId }).where('id', '=', doctor.id).execute();
  let seq = 0;

  return {
    teamId,
    doctorId: doctor.id,
    /** Adds a resident to the team; unnamed fields get plain values. */
    async addResident(fields: FixtureResident = {}) {
      seq += 1;
      const row = await db
        .insertInto('residents')
        .values({
          grid: `T${teamId}-${String(seq).padStart(4, '0')}`,
          hospital_id: doctor.hospital_id,
          team_id: teamId,
          team_seq: seq,
          xm: fields.xm ?? `测试${seq}`,
          xm_search: normaliseSearch(fields.xm ?? `测试${seq}`),
          xb: '1',
          csrq: '1960-05-01',
          sfzh: `FIXTURE${teamId}X${seq}`,
          jdrq: '2020-01-01',
          created_at: Date.now(),
          ...fields,
        })
        .returning(['id', 'grid', 'sfzh'])
        .executeTakeFirstOrThrow();
      return row;
    },
    /** Stores the visit; answers its record id. */
    async addVisit({ visit_date, ...visit }: FixtureVisit): Promise<number> {
      const { id } = await db
        .insertInto('exam_records')
        .values({
          ...Object.fromEntries(BLANK_HEADER.map((k) => [k, ''])),
          doctor_id: doctor.id,
          created_at: Date.now(),
          exam_date: visit_date,
          ...visit,
        } as Insertable<ExamRecordsTable>)
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    /** A bare health examination of the resident on the day. */
    async addExam(residentId: number, examDate: string) {
      await db
        .insertInto('exam_records')
        .values({
          ...Object.fromEntries(BLANK_HEADER.map((k) => [k, ''])),
          resident_id: residentId,
          kind: 'exam',
          exam_date: examDate,
          doctor_id: doctor.id,
          created_at: Date.now(),
        } as Insertable<ExamRecordsTable>)
        .execute();
    },
    /** A bare constitution assessment of the resident on the day. */
    async addAssessment(residentId: number, assessedOn: string) {
      await db
        .insertInto('constitution_assessments')
        .values({
          ...Object.fromEntries(ASSESSMENT_TEXTS.map((k) => [k, ''])),
          resident_id: residentId,
          assessor_id: doctor.id,
          assessed_on: assessedOn,
          entered_by: doctor.id,
          entered_on: assessedOn,
          answers: '[]',
          created_at: Date.now(),
        } as Insertable<ConstitutionAssessmentsTable>)
        .execute();
    },
  };
}
