import {
  INDICATOR_KEYS,
  INDICATOR_NAMES,
  TARGET,
  VisitKey,
  type Indicator,
  type IndicatorKey,
  type IndicatorPart,
} from '@tenvari/contract';
import { ELDERLY_AGE, CHILD_AGE_LIMIT } from '../residents/registers.ts';
import { yearsBefore } from '../residents/record-dates.ts';
import type { PeriodDays, ResidentFacts } from './indicators.repository.ts';

/** Face-to-face visits a year that make a patient's management standard. */
export const STANDARD_VISITS = 4;

/** A period and the days it is counted by; `current` when today falls in it. */
export interface Period extends PeriodDays {
  year: number;
  month?: number;
  /** Born on or before it: aged 65 and over on the period's last day. */
  elderlyBornBy: string;
  /** Born after it: under 7 on the period's last day. */
  childBornAfter: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const lastDayOf = (year: number, month: number) =>
  `${year}-${pad(month)}-${pad(new Date(Date.UTC(year, month, 0)).getUTCDate())}`;

/** A calendar year, or one month of it, as counted on `today`; undefined when it has not begun. */
export function periodOf(year: number, month: number | undefined, today: string): Period | undefined {
  const yearStart = `${year}-01-01`;
  const eventStart = month === undefined ? yearStart : `${year}-${pad(month)}-01`;
  if (eventStart > today) return undefined;
  const end = lastDayOf(year, month ?? 12);
  return {
    year,
    month,
    yearStart,
    end,
    eventStart,
    asOf: end < today ? end : today,
    elderlyBornBy: yearsBefore(end, ELDERLY_AGE),
    childBornAfter: yearsBefore(end, CHILD_AGE_LIMIT),
  };
}

function reading(items: Record<string, string> | undefined, key: string): number | undefined {
  const text = items?.[key]?.trim();
  const n = text ? Number(text) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** Below 140/90 by the visit's first reading, both numbers recorded (the second reading is extra). */
export function pressureControlled(items: Record<string, string> | undefined): boolean {
  const systolic = reading(items, VisitKey.systolic);
  const diastolic = reading(items, VisitKey.diastolic);
  return (
    systolic !== undefined &&
    diastolic !== undefined &&
    systolic < TARGET.systolic &&
    diastolic < TARGET.diastolic
  );
}

/** Fasting glucose recorded and below 7.0 mmol/L. */
export function glucoseControlled(items: Record<string, string> | undefined): boolean {
  const glucose = reading(items, VisitKey.fastingGlucose);
  return glucose !== undefined && glucose < TARGET.fastingGlucose;
}

/** A patient's visits of one kind in the period, and the items of the last two. */
export interface KindFacts {
  visits: number;
  faceToFace: number;
  last?: Record<string, string>;
  previous?: Record<string, string>;
}

/** A resident's facts with their visits by kind and the control their last visits show. */
export interface Counted extends ResidentFacts {
  htn: KindFacts;
  dm: KindFacts;
  htnControlled: boolean;
  dmControlled: boolean;
}

const isElderly = (f: Counted, p: Period) => f.csrq <= p.elderlyBornBy;
const isKey = (f: Counted, p: Period) =>
  isElderly(f, p) ||
  f.hypertension === 1 ||
  f.diabetes === 1 ||
  f.maternal === 1 ||
  f.csrq > p.childBornAfter;

/** Each indicator's denominator and numerator (taken within the denominator), over one resident. */
export const RULES: Record<
  IndicatorKey,
  { denominator: (f: Counted, p: Period) => boolean; numerator: (f: Counted) => boolean }
> = {
  htnStandard: {
    denominator: (f) => f.hypertension === 1 && f.htn.visits > 0,
    numerator: (f) => f.htn.faceToFace >= STANDARD_VISITS,
  },
  htnControlled: {
    denominator: (f) => f.hypertension === 1 && f.htn.visits > 0,
    numerator: (f) => f.htnControlled,
  },
  dmStandard: {
    denominator: (f) => f.diabetes === 1 && f.dm.visits > 0,
    numerator: (f) => f.dm.faceToFace >= STANDARD_VISITS,
  },
  dmControlled: {
    denominator: (f) => f.diabetes === 1 && f.dm.visits > 0,
    numerator: (f) => f.dmControlled,
  },
  elderlyManaged: { denominator: isElderly, numerator: (f) => f.examined },
  elderlyTcm: { denominator: isElderly, numerator: (f) => f.assessed },
  signed: { denominator: () => true, numerator: (f) => f.signed },
  keySigned: { denominator: isKey, numerator: (f) => f.signed },
  renewed: { denominator: (f) => f.ending, numerator: (f) => f.renewed },
};

/** Whether a resident is in one part of an indicator: the numerator, the denominator, or the gap between. */
export function inPart(key: IndicatorKey, part: IndicatorPart, f: Counted, p: Period): boolean {
  const rule = RULES[key];
  if (!rule.denominator(f, p)) return false;
  if (part === 'denominator') return true;
  return rule.numerator(f) === (part === 'numerator');
}

/** Every indicator over the residents in care. */
export function countIndicators(facts: readonly Counted[], p: Period): Indicator[] {
  return INDICATOR_KEYS.map((key) => {
    let numerator = 0;
    let denominator = 0;
    for (const f of facts) {
      if (!RULES[key].denominator(f, p)) continue;
      denominator += 1;
      if (RULES[key].numerator(f)) numerator += 1;
    }
    return {
      key,
      name: INDICATOR_NAMES[key],
      numerator,
      denominator,
      rate: denominator === 0 ? null : numerator / denominator,
    };
  });
}
