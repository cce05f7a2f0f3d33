import type { SignStatistics } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { localToday, yearsBefore } from '../residents/record-dates.ts';
import { CHILD_AGE_LIMIT, ELDERLY_AGE } from '../residents/registers.ts';
import { yearlyTaskCounts } from '../tasks/tasks.service.ts';
import { countSigned } from './statistics.repository.ts';

const NOBODY: SignStatistics = {
  diabetesNum: 0,
  hypertensionNum: 0,
  tuberculosisNum: 0,
  oldNum: 0,
  pregnantNum: 0,
  chidNum: 0,
  totalNum: 0,
  examTaskNum: 0,
  tcmTaskNum: 0,
};

/**
 * The dashboard's counts of the doctor's signed population, from the counts the database keeps. The elderly and the
 * infants are cut off by birth date exactly as their registers are, so a tile and its register agree; the yearly
 * services due are counted as the task list finds them, over the whole care team.
 */
export async function signStatistics(
  db: Db,
  doctor: SessionDoctor,
  today = localToday(),
): Promise<SignStatistics> {
  if (doctor.teamId === null) return NOBODY;
  const n = await countSigned(db, doctor.teamId, {
    bornBy: yearsBefore(today, ELDERLY_AGE),
    bornAfter: yearsBefore(today, CHILD_AGE_LIMIT),
  });
  const due = await yearlyTaskCounts(db, doctor.teamId, today);
  return {
    diabetesNum: n.diabetes,
    hypertensionNum: n.hypertension,
    tuberculosisNum: n.tuberculosis,
    oldNum: n.bornBy,
    pregnantNum: n.maternal,
    chidNum: n.bornAfter,
    totalNum: n.total,
    examTaskNum: due.exam,
    tcmTaskNum: due.tcm,
  };
}
