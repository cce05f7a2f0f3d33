import type { Insertable } from 'kysely';
import { assess } from '../../modules/constitution/assessment.ts';
import { insertAssessments } from '../../modules/constitution/constitution.repository.ts';
import { QUESTION_COUNT } from '../../modules/constitution/questionnaire.ts';
import { TYPES } from '../../modules/constitution/scoring.ts';
import { localToday, yearsBefore } from '../../modules/residents/record-dates.ts';
import { ELDERLY_AGE } from '../../modules/residents/registers.ts';
import type { ConstitutionAssessmentsTable } from '../schema.ts';
import { addDays, localMoment } from './calendar.ts';
import { createRandom, type Random } from './random.ts';
import type { SeedContext } from './seed.ts';

/**
 * A leaning is drawn from these types only; pinghezhi is left out.
 */
const BIASED = TYPES.filter((t) => t.key !== 'pinghezhi');

/** Answers of an elder: mostly low scores, with one or two leanings answered higher, or a hale one. */
function answersOf(rand: Random): number[] {
  const answers = Array.from({ length: QUESTION_COUNT }, (): number => (rand.next() < 0.6 ? 1 : 2));
  // One roll decides the profile: below 0.25 is hale, from there to 0.7 has one leaning, and the
  // rest have two. So 0.5 gives one and 0.8 gives two.
  const roll = rand.next();
  if (roll < 0.25) {
    // Hale: full of energy, nothing else marked.
    answers[0] = rand.int(4, 5);
    return answers;
  }
  answers[0] = rand.int(2, 4);
  const leanings = roll < 0.7 ? 1 : 2;
  for (let n = 0; n < leanings; n++) {
    // The same type can be picked twice, in which case the elder ends up with a single leaning.
    const type = rand.pick(BIASED);
    const high = rand.next() < 0.6 ? 4 : 3;
    // Item numbers count from 1 and the array from 0. Taking the maximum means a leaning can raise
    // an answer but not lower one set earlier, which matters when types share items. The upper
    // bound is 5 or 4, depending on high.
    for (const no of type.items) answers[no - 1] = Math.max(answers[no - 1], rand.int(2, high + 1));
  }
  return answers;
}

/** The guidance areas a doctor ticks: mind, diet and daily life nearly always, exercise and points mostly. */
function guidanceGiven(rand: Random): string {
  const given = ['1', '2', '3'];
  if (rand.next() < 0.85) given.push('4');
  if (rand.next() < 0.7) given.push('5');
  if (rand.next() < 0.1) given.push('6');
  return given.join(',');
}

/** Yearly constitution assessments of about half of the elderly residents of each team with a demo doctor. */
export async function seedConstitution(ctx: SeedContext): Promise<void> {
  const { db, rand } = ctx;
  const today = localToday(new Date(ctx.now));
  const rows: Insertable<ConstitutionAssessmentsTable>[] = [];
  // A generator of its own, so the ticks leave the rest of the demo data as it was.
  const ticks = createRandom(20270102);

  for (const doctor of ctx.doctors.filter((d) => d.userName)) {
    const colleagues = ctx.doctors.filter((d) => d.teamId === doctor.teamId).map((d) => d.id);
    const elders = await db
      .selectFrom('residents')
      .select(['id', 'jdrq'])
      .where('team_id', '=', doctor.teamId)
      .where('csrq', '<=', yearsBefore(today, ELDERLY_AGE))
      .orderBy('id')
      .execute();
    for (const elder of elders) {
      if (rand.next() < 0.5) continue;
      let day = addDays(today, -rand.int(0, 300));
      for (let n = rand.int(1, 3); n > 0 && day >= elder.jdrq; n--) {
        const answers = answersOf(rand);
        const assessor = rand.next() < 0.7 ? doctor.id : rand.pick(colleagues);
        rows.push({
          resident_id: elder.id,
          assessor_id: assessor,
          assessed_on: day,
          entered_by: assessor,
          entered_on: day,
          answers: JSON.stringify(answers),
          ...assess(answers),
          zybjzd: guidanceGiven(ticks),
          created_at: localMoment(day, rand.int(8, 16), rand.int(0, 59), ctx.now),
        });
        day = addDays(day, -rand.int(340, 390));
      }
    }
  }
  for (let at = 0; at < rows.length; at += 200) await insertAssessments(db, rows.slice(at, at + 200));
}
