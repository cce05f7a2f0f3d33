import {
  FollowUpKind,
  ReplyCode,
  VisitKey,
  type IndicatorKey,
  type IndicatorPart,
  type IndicatorReport,
  type IndicatorTargets,
  type ResidentSummary,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { pageWindow } from '../paging.ts';
import { localToday } from '../residents/record-dates.ts';
import { toSummary } from '../residents/registers.ts';
import {
  countIndicators,
  glucoseControlled,
  inPart,
  periodOf,
  pressureControlled,
  type Counted,
  type KindFacts,
  type Period,
} from './indicator-rules.ts';
import { FACE_TO_FACE } from './indicators.repository.ts';
import * as repo from './indicators.repository.ts';

export const NOT_BEGUN_MSG = '所选期间尚未开始';

/** The items of a visit the indicators and the worklist read. */
export const VISIT_ITEM_KEYS = [
  VisitKey.systolic,
  VisitKey.diastolic,
  VisitKey.secondSystolic,
  VisitKey.secondDiastolic,
  VisitKey.fastingGlucose,
  VisitKey.classification,
] as const;

export interface PeriodQuery {
  year: number;
  month?: number;
}

const noVisits = (): KindFacts => ({ visits: 0, faceToFace: 0 });

/** The residents in a team's care over a period, with their visits by kind and their last visits' control. */
export async function countedResidents(db: Db, teamId: number, period: Period): Promise<Counted[]> {
  const facts = await repo.residentFacts(db, teamId, period, VISIT_ITEM_KEYS);
  const byResident = new Map(facts.residents.map((r) => [r.id, { htn: noVisits(), dm: noVisits() }]));
  // Oldest first, so each visit read becomes the last and the one before it moves back.
  const visits = facts.visits.sort((a, b) => (a.day === b.day ? a.id - b.id : a.day < b.day ? -1 : 1));
  for (const visit of visits) {
    const kinds = byResident.get(visit.residentId);
    if (!kinds) continue;
    const of = visit.kind === FollowUpKind.hypertension ? kinds.htn : kinds.dm;
    of.visits += 1;
    if ((FACE_TO_FACE as readonly string[]).includes(visit.items.sffs ?? '')) of.faceToFace += 1;
    of.previous = of.last;
    of.last = visit.items;
  }
  return facts.residents.map((r) => {
    const { htn, dm } = byResident.get(r.id)!;
    return {
      ...r,
      htn,
      dm,
      htnControlled: pressureControlled(htn.last),
      dmControlled: glucoseControlled(dm.last),
    };
  });
}

function periodFor(q: PeriodQuery, today: string): Period {
  const period = periodOf(q.year, q.month, today);
  if (!period) throw new AppError(ReplyCode.badRequest, NOT_BEGUN_MSG);
  return period;
}

/** The hospital's targets, each falling back to the setting's default. */
export async function targetsOf(db: Db, hospitalId: number, defaults: IndicatorTargets) {
  const own = await repo.findTargets(db, hospitalId);
  return {
    standard: own?.standard ?? defaults.standard,
    controlled: own?.controlled ?? defaults.controlled,
  };
}

/**
 * The team's indicators: over the residents of the doctor's care team, as the rules in `indicator-rules.ts`
 * count them; a doctor without a team has nobody in care and every figure is 0.
 */
export async function indicatorReport(
  db: Db,
  doctor: SessionDoctor,
  q: PeriodQuery,
  defaults: IndicatorTargets,
): Promise<IndicatorReport> {
  const period = periodFor(q, localToday());
  const counted = doctor.teamId === null ? [] : await countedResidents(db, doctor.teamId, period);
  return {
    year: period.year,
    ...(period.month === undefined ? {} : { month: period.month }),
    asOf: period.asOf,
    items: countIndicators(counted, period),
    targets: await targetsOf(db, doctor.hospitalId, defaults),
  };
}

/** One page of the residents of an indicator's part, in the register's order. */
export async function indicatorResidents(
  db: Db,
  doctor: SessionDoctor,
  q: PeriodQuery & {
    key: IndicatorKey;
    part: IndicatorPart;
    pageNum?: number | string;
    pageSize?: number | string;
  },
): Promise<{ rows: ResidentSummary[]; total: number }> {
  const today = localToday();
  const period = periodFor(q, today);
  if (doctor.teamId === null) return { rows: [], total: 0 };
  const counted = await countedResidents(db, doctor.teamId, period);
  const chosen = counted.filter((f) => inPart(q.key, q.part, f, period));
  const { offset, limit } = pageWindow(q);
  const page = await repo.summaryRows(
    db,
    chosen.slice(offset, offset + limit).map((f) => f.id),
  );
  return { rows: page.map((row) => toSummary(row, today)), total: chosen.length };
}
