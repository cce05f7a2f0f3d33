import { FollowUpKind, type FollowUpKindCode } from '@tenvari/contract';
import type { Insertable } from 'kysely';
import { localToday } from '../../modules/residents/record-dates.ts';
import type { FollowUpVisitsTable } from '../schema.ts';
import { addDays, addMonths, daysBetween, localMoment } from './calendar.ts';
import type { Random } from './random.ts';
import type { SeedContext } from './seed.ts';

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
    .select(['id', 'csrq', 'jdrq', 'hypertension', 'diabetes', 'responsible_doctor_id'])
    .orderBy('id')
    .execute();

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

  const visits: Insertable<FollowUpVisitsTable>[] = [];
  for (const r of residents) {
    const kinds: FollowUpKindCode[] = [];
    if (r.hypertension) kinds.push(FollowUpKind.hypertension);
    if (r.diabetes) kinds.push(FollowUpKind.diabetes);
    for (const kind of kinds) {
      // Patients registered lately may still await their first visit.
      if (daysBetween(r.jdrq, today) < 120 && rand.next() < 0.6) continue;
      visits.push(
        ...history(rand, { today, monthStart, monthDays, jdrq: r.jdrq }, (visit) => ({
          resident_id: r.id,
          kind,
          doctor_id: r.responsible_doctor_id,
          ...visit,
        })),
      );
    }
  }
  for (let at = 0; at < visits.length; at += 500) {
    await db
      .insertInto('follow_up_visits')
      .values(visits.slice(at, at + 500))
      .execute();
  }
}

interface Days {
  today: string;
  monthStart: string;
  monthDays: number;
  jdrq: string;
}

type Visit = Pick<FollowUpVisitsTable, 'visit_date' | 'next_visit_date' | 'created_at'>;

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
      next_visit_date: next,
      created_at: localMoment(visit_date, rand.int(8, 16), rand.int(0, 59)),
    });
  });
}
