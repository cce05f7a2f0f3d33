import {
  FollowUpKind,
  ReplyCode,
  TREND_MONTHS,
  VisitKey,
  type DiabetesTrendPoint,
  type HypertensionTrendPoint,
  type VisitTrend,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { localToday } from '../residents/record-dates.ts';
import { NOT_FOUND_MSG as RESIDENT_NOT_FOUND_MSG } from '../residents/residents.service.ts';
import * as trends from './trends.repository.ts';

/** The diabetes form's 糖化血红蛋白 item. */
const HBA1C = 'a146_4609';

/** A typed reading as a number; null when empty or not a number. */
function reading(text: string | undefined): number | null {
  const trimmed = text?.trim() ?? '';
  const value = Number(trimmed);
  return trimmed !== '' && Number.isFinite(value) ? value : null;
}

/** The first day a trend takes in on `today`: the same day TREND_MONTHS earlier, 29 February the 28th. */
export function trendStart(today: string): string {
  const [y, m, d] = today.split('-').map(Number);
  const month = new Date(Date.UTC(y, m - 1 - TREND_MONTHS, 1));
  const last = new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() + 1, 0)).getUTCDate();
  month.setUTCDate(Math.min(d, last));
  return month.toISOString().slice(0, 10);
}

export interface TrendQuery {
  grid?: string;
}

/**
 * A patient's readings over the last TREND_MONTHS months, one point per visit of the kind. A patient outside
 * the doctor's care answers as one that does not exist.
 */
export class TrendsService {
  constructor(private readonly db: Db) {}

  async hypertension(doctor: SessionDoctor, query: TrendQuery): Promise<VisitTrend<HypertensionTrendPoint>> {
    const { from, to, visits } = await this.visits(doctor, FollowUpKind.hypertension, query, [
      VisitKey.systolic,
      VisitKey.diastolic,
    ]);
    return {
      from,
      to,
      points: visits.map((v) => ({
        id: v.id,
        sfrq: v.exam_date,
        ssy: reading(v.values[VisitKey.systolic]),
        szy: reading(v.values[VisitKey.diastolic]),
      })),
    };
  }

  async diabetes(doctor: SessionDoctor, query: TrendQuery): Promise<VisitTrend<DiabetesTrendPoint>> {
    const { from, to, visits } = await this.visits(doctor, FollowUpKind.diabetes, query, [
      VisitKey.fastingGlucose,
      HBA1C,
    ]);
    return {
      from,
      to,
      points: visits.map((v) => ({
        id: v.id,
        sfrq: v.exam_date,
        kfxt: reading(v.values[VisitKey.fastingGlucose]),
        thxhdb: reading(v.values[HBA1C]),
      })),
    };
  }

  private async visits(doctor: SessionDoctor, kind: string, query: TrendQuery, keys: readonly string[]) {
    const grid = String(query.grid ?? '').trim();
    if (!grid) throw new AppError(ReplyCode.badRequest, '请填写档案编号');
    const resident =
      doctor.teamId === null
        ? undefined
        : await trends.findResident(this.db, doctor.teamId, doctor.hospitalId, grid);
    if (!resident) throw new AppError(ReplyCode.notFound, RESIDENT_NOT_FOUND_MSG);
    const to = localToday();
    const from = trendStart(to);
    return { from, to, visits: await trends.visitReadings(this.db, resident.id, kind, { from, to }, keys) };
  }
}
