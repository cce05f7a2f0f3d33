import type { DiabetesTrendPoint, HypertensionTrendPoint } from '@tenvari/contract';
import { FollowUpKind, type FollowUpKindCode } from '@tenvari/contract/values';
import { TARGET } from '@tenvari/contract/visit-rules';
import type { TrendPoint, TrendSeries, TrendTarget } from '@/components/trend-chart/trend-chart';

/** A point of either trend path. */
export type VisitTrendPoint = HypertensionTrendPoint | DiabetesTrendPoint;

/** What a record page's trend reads and draws, per disease; each series' key is the reply's field. */
interface VisitTrendKind {
  title: string;
  path: string;
  series: TrendSeries[];
  targets: TrendTarget[];
}

/** A reply's point as the chart takes it: the value of each series' field, null where none is recorded. */
export function toTrendPoint(point: VisitTrendPoint, series: readonly TrendSeries[]): TrendPoint {
  const fields = point as unknown as Record<string, unknown>;
  const values = series.map((s) => [s.key, typeof fields[s.key] === 'number' ? fields[s.key] : null]);
  return { id: point.id, day: point.sfrq, values: Object.fromEntries(values) };
}

export const VisitTrendKinds = {
  [FollowUpKind.hypertension]: {
    title: '血压趋势',
    path: '/doctor/hypertension/trend',
    series: [
      { key: 'ssy', label: '收缩压', unit: 'mmHg', colour: '--tenvari-chart-1' },
      { key: 'szy', label: '舒张压', unit: 'mmHg', colour: '--tenvari-chart-2' },
    ],
    targets: [
      { value: TARGET.systolic, label: String(TARGET.systolic) },
      { value: TARGET.diastolic, label: String(TARGET.diastolic) },
    ],
  },
  [FollowUpKind.diabetes]: {
    title: '血糖趋势',
    path: '/doctor/diabetes/trend',
    series: [
      { key: 'kfxt', label: '空腹血糖', unit: 'mmol/L', colour: '--tenvari-chart-1' },
      // Another unit: its own axis on the right.
      { key: 'thxhdb', label: '糖化血红蛋白', unit: '%', colour: '--tenvari-chart-2', right: true },
    ],
    targets: [{ value: TARGET.fastingGlucose, label: TARGET.fastingGlucose.toFixed(1) }],
  },
} as const satisfies Record<FollowUpKindCode, VisitTrendKind>;
