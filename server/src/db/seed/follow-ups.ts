import { FollowUpKind, type FollowUpKindCode } from '@tenvari/contract';
import { insertRecords, type NewExamRecord } from '../../modules/examinations/examinations.repository.ts';
import { checkExam } from '../../modules/examinations/exam-input.ts';
import { examRecord } from '../../modules/examinations/examinations.service.ts';
import { FOLLOW_UP_FORM_CATALOGUES } from '../../modules/examinations/forms.ts';
import { checkVisitRules } from '../../modules/follow-ups/visit-check.ts';
import { localToday } from '../../modules/residents/record-dates.ts';
import { addDays, addMonths, daysBetween, localMoment } from './calendar.ts';
import { createRandom, type Random } from './random.ts';
import type { SeedContext } from './seed.ts';
import { patientProfile, visitRequest, type Patient } from './visit-values.ts';

/** The visits' values draw from a stream of their own, so the dates and everything seeded later stay as they were. */
const VALUES_SEED = 20261225;

/**
 * Visit histories of the chronic patients, relative to the day the database is seeded, so the demo always has
 * follow-ups due this month: some overdue, some due later, some never visited, some without a next-visit date.
 */
export async function seedFollowUps(ctx: SeedContext): Promise<void> {
  const { db, rand } = ctx;
  const today = localToday(new Date(ctx.now));
  const monthStart = `${today.slice(0, 7)}-01`;
  const monthDays = daysBetween(monthStart, addMonths(monthStart, 1));

  const residents = await db
    .selectFrom('residents')
    .leftJoin('doctors as d', 'd.id', 'residents.responsible_doctor_id')
    .select(['residents.id', 'grid', 'xm', 'xb', 'sfzh', 'csrq', 'jdrq', 'hypertension', 'diabetes'])
    .select('responsible_doctor_id')
    .select((eb) => eb.fn.coalesce('d.person_name', eb.val('')).as('doctor'))
    .orderBy('residents.id')
    .execute();
  const values = createRandom(VALUES_SEED);

  // A few tuberculosis patients under management, adults and teenagers only.
  const tuberculous = residents.filter((r) => r.csrq <= addMonths(today, -15 * 12) && rand.next() < 0.015);
  if (tuberculous.length) {
    await db
      .updateTable('residents')
      .set({ tuberculosis: 1 })
      .where(
        'id',
        'in',
        tuberculous.map((r) => r.id),
      )
      .execute();
  }

  // Saved through the visit form's own checks, so every seeded value is one the form could have sent.
  const visits: NewExamRecord[] = [];
  for (const r of residents) {
    const kinds: FollowUpKindCode[] = [];
    if (r.hypertension) kinds.push(FollowUpKind.hypertension);
    if (r.diabetes) kinds.push(FollowUpKind.diabetes);
    const patient: Patient = { ...r, ...patientProfile(values, r.xb) };
    for (const kind of kinds) {
      // Patients registered lately may still await their first visit.
      if (daysBetween(r.jdrq, today) < 120 && rand.next() < 0.6) continue;
      const form = FOLLOW_UP_FORM_CATALOGUES[kind];
      const dates = history(
        rand,
        { now: ctx.now, today, monthStart, monthDays, jdrq: r.jdrq },
        (visit) => visit,
      );
      dates.forEach((visit, i) => {
        const last = i === dates.length - 1;
        const body = visitRequest(
          values,
          kind,
          patient,
          visit.visit_date,
          visit.next_visit_date,
          i === 0,
          last,
        );
        const input = checkExam(body, form, today);
        checkVisitRules(kind, input);
        visits.push(examRecord(input, r, r.responsible_doctor_id, r.doctor, form, visit.created_at));
      });
    }
  }
  await insertRecords(db, visits);
}

interface Days {
  now: number;
  today: string;
  monthStart: string;
  monthDays: number;
  jdrq: string;
}

interface Visit {
  visit_date: string;
  next_visit_date: string | null;
  created_at: number;
}

/** One patient's visits of one kind, oldest first, none before the record was made nor after today. */
function history<T>(rand: Random, days: Days, make: (visit: Visit) => T): T[] {
  const roll = rand.next();
  // When the next visit falls due: this month for many, overdue for some, later for the rest.
  const due =
    roll < 0.45
      ? addDays(days.monthStart, rand.int(0, days.monthDays - 1))
      : roll < 0.65
        ? addDays(days.monthStart, -rand.int(5, 150))
        : addDays(days.monthStart, days.monthDays + rand.int(0, 75));
  const recordsNext = rand.next() < 0.65;
  let last = recordsNext ? addDays(due, -rand.int(28, 92)) : addMonths(due, -3);
  if (last > days.today) last = days.today;
  if (last < days.jdrq) last = days.jdrq;

  const dates = [last];
  for (let n = rand.int(0, 6); n > 0; n--) {
    const earlier = addDays(dates[0], -rand.int(80, 100));
    if (earlier < days.jdrq) break;
    dates.unshift(earlier);
  }
  return dates.map((visit_date, i) => {
    const isLast = i === dates.length - 1;
    const next = isLast ? (recordsNext ? due : null) : rand.next() < 0.7 ? dates[i + 1] : null;
    return make({
      visit_date,
      // A registration day after the planned date leaves the last visit without a next one.
      next_visit_date: next && next > visit_date ? next : null,
      created_at: localMoment(visit_date, rand.int(8, 16), rand.int(0, 59), days.now),
    });
  });
}
