import {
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
  type Period,
} from './indicator-rules.ts';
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

/** The residents in a team's care over a period, with their last visits' items and control. */
export async function countedResidents(db: Db, teamId: number, period: Period) {
  const facts = await repo.residentFacts(db, teamId, period);
  const ids = facts.flatMap((f) =>
    [f.htn_last, f.htn_prev, f.dm_last, f.dm_prev].filter((id) => id !== null).map(Number),
  );
  const items = await repo.visitItems(db, ids, VISIT_ITEM_KEYS);
  const itemsOf = (id: number | null) => (id === null ? undefined : items.get(Number(id)));
  const counted: Counted[] = facts.map((f) => ({
    ...f,
    htnControlled: pressureControlled(itemsOf(f.htn_last)),
    dmControlled: glucoseControlled(itemsOf(f.dm_last)),
  }));
  return { counted, itemsOf };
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
  const counted = doctor.teamId === null ? [] : (await countedResidents(db, doctor.teamId, period)).counted;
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
  const { counted } = await countedResidents(db, doctor.teamId, period);
  const chosen = counted.filter((f) => inPart(q.key, q.part, f, period));
  const { offset, limit } = pageWindow(q);
  return {
    rows: chosen.slice(offset, offset + limit).map((f) => toSummary(f, today)),
    total: chosen.length,
  };
}
