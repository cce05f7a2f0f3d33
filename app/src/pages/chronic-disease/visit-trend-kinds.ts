import type { DiabetesTrendPoint, HypertensionTrendPoint } from '@tenvari/contract';
import { FollowUpKind, type FollowUpKindCode } from '@tenvari/contract/values';
import { TARGET } from '@tenvari/contract/visit-rules';
import type { TrendPoint, TrendSeries, TrendTarget } from '@/components/trend-chart/trend-chart';

/** What a record page's trend reads and draws, per disease. */
interface VisitTrendKind {
  title: string;
  path: string;
  series: TrendSeries[];
  targets: TrendTarget[];
  toPoint: (point: never) => TrendPoint;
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
    toPoint: (p: HypertensionTrendPoint) => ({ id: p.id, day: p.sfrq, values: { ssy: p.ssy, szy: p.szy } }),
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
    toPoint: (p: DiabetesTrendPoint) => ({
      id: p.id,
      day: p.sfrq,
      values: { kfxt: p.kfxt, thxhdb: p.thxhdb },
    }),
  },
} as const satisfies Record<FollowUpKindCode, VisitTrendKind>;
