import { Type } from '@sinclair/typebox';
import { Body } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';

// A chronic patient's readings over time, as the record page draws them: one point per visit of the kind in the
// last TREND_MONTHS months, oldest first. A reading left empty (or not a number) comes as null.

/** How far back a trend reaches, in months before today. */
export const TREND_MONTHS = 24;

/** One hypertension visit's first blood-pressure reading (mmHg); the form's second reading is extra. */
export interface HypertensionTrendPoint {
  /** The visit's id, as its detail opens it. */
  id: number;
  /** Visit date, YYYY-MM-DD. */
  sfrq: string;
  ssy: number | null;
  szy: number | null;
}

/** One diabetes visit's fasting glucose (mmol/L) and HbA1c (%), the latter where recorded. */
export interface DiabetesTrendPoint {
  id: number;
  sfrq: string;
  kfxt: number | null;
  thxhdb: number | null;
}

/** `data` of a trend path: the days it spans (both included) and its points, oldest first. */
export interface VisitTrend<P> {
  from: string;
  to: string;
  points: P[];
}

const trendBody = Body({
  grid: Type.Optional(Type.String({ maxLength: 40, title: '档案编号' })),
});

export const trendEndpoints = {
  /** `grid` the patient's record number; `data` VisitTrend<HypertensionTrendPoint>. */
  '/doctor/hypertension/trend': { auth: true, body: trendBody },
  /** `grid` the patient's record number; `data` VisitTrend<DiabetesTrendPoint>. */
  '/doctor/diabetes/trend': { auth: true, body: trendBody },
} satisfies Record<string, Endpoint>;
