// What a trend chart draws, kept apart from the drawing: its points, series and target lines, the texts a
// reader hears and the table shows, and the pure arithmetic the chart and its keyboard share.

/** One line of the chart. */
export interface TrendSeries {
  /** The key of `TrendPoint.values` the line reads. */
  key: string;
  label: string;
  unit: string;
  /** The theme variable holding the line's colour, e.g. `--tenvari-chart-1`. */
  colour: string;
  /** The right-hand axis, for a series in another unit than the first. */
  right?: boolean;
}

/** A target drawn across the chart as a dashed line, on the left-hand axis. */
export interface TrendTarget {
  value: number;
  label: string;
}

/** One point in time of the chart: a visit, with a value (or null, not recorded) per series key. */
export interface TrendPoint {
  id: number;
  /** YYYY-MM-DD */
  day: string;
  values: Readonly<Record<string, number | null>>;
}

/** What a chart shows and how it is named. */
export interface TrendSpec {
  /** "血压趋势": the chart's heading, and its accessible name with the span and count. */
  title: string;
  series: readonly TrendSeries[];
  targets: readonly TrendTarget[];
  /** The days the chart spans, both included, YYYY-MM-DD. */
  from: string;
  to: string;
  /** What a point is, in the chart's words ("随访" unless given): "12次随访", "随访日期", "查看随访". */
  pointName?: string;
}

/** What a point of the chart is called. */
export const pointNameOf = (spec: TrendSpec) => spec.pointName ?? '随访';

const DAY_SECONDS = 86_400;

/** A calendar day as seconds since 1970 at its midnight in UTC: the x the chart places it at. */
export const daySeconds = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000;

/** The axis label of an x: its year and month. */
export const monthText = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 7);

/** The chart's columns: x per point, then one column per series (null where not recorded). */
export function plotColumns(points: readonly TrendPoint[], series: readonly TrendSeries[]) {
  return [
    points.map((p) => daySeconds(p.day)),
    ...series.map((s) => points.map((p) => p.values[s.key] ?? null)),
  ];
}

/** The x range: the whole span, a day wider each side so the first and last points are not cut. */
export function dayRange(from: string, to: string): [number, number] {
  return [daySeconds(from) - DAY_SECONDS, daySeconds(to) + DAY_SECONDS];
}

/** A value range taking in every value of the series and the targets, with room above and below. */
export function valueRange(
  points: readonly TrendPoint[],
  series: readonly TrendSeries[],
  targets: readonly TrendTarget[] = [],
): [number, number] {
  const values = [
    ...points.flatMap((p) => series.map((s) => p.values[s.key])),
    ...targets.map((t) => t.value),
  ].filter((v): v is number => typeof v === 'number');
  if (!values.length) return [0, 10];
  const min = Math.min(...values);
  const max = Math.max(...values);
  const pad = Math.max((max - min) * 0.1, 1);
  return [Math.floor(min - pad), Math.ceil(max + pad)];
}

/** A value as the doctor reads it: "150 mmHg", or "未记录". */
export const valueText = (value: number | null | undefined, unit: string) =>
  typeof value === 'number' ? `${value} ${unit}` : '未记录';

/** A point in words: "2026-03-01，收缩压 150 mmHg，舒张压 95 mmHg". */
export const pointText = (point: TrendPoint, series: readonly TrendSeries[]) =>
  [point.day, ...series.map((s) => `${s.label} ${valueText(point.values[s.key], s.unit)}`)].join('，');

/** The chart's accessible name: "血压趋势图，2025-01-03至2027-01-03，12次随访". */
export const chartName = (spec: TrendSpec, count: number) =>
  `${spec.title}图，${spec.from}至${spec.to}，${count}次${pointNameOf(spec)}`;

/** The index nearest to `x` among `positions` (the first of equals); -1 when there are none. */
export function nearestIndex(positions: readonly number[], x: number): number {
  let best = -1;
  for (let i = 0; i < positions.length; i += 1)
    if (best < 0 || Math.abs(positions[i] - x) < Math.abs(positions[best] - x)) best = i;
  return best;
}

/** Where a key moves the selection among `count` points, undefined for a key that does not move it. */
export function movedIndex(key: string, selected: number, count: number): number | undefined {
  if (!count) return undefined;
  const last = count - 1;
  // Nothing chosen yet: the first step lands on the newest visit, the one a doctor looks at first.
  const from = selected < 0 ? count : selected;
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, Math.min(last, from - 1));
    case 'ArrowRight':
    case 'ArrowUp':
      return selected < 0 ? last : Math.min(last, from + 1);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}
