import type uPlot from 'uplot';
import {
  dayRange,
  monthText,
  plotColumns,
  valueRange,
  type TrendPoint,
  type TrendSeries,
  type TrendSpec,
} from './trend-chart';

/** A drawn chart, to move its highlight, place its points and free it. */
export interface TrendDrawing {
  /** Highlights the point at `index` (-1: none). */
  select(index: number): void;
  /** Where each point is drawn, in CSS px from the top left of the element drawn into. */
  spots(): { x: number; y: number }[];
  resize(width: number): void;
  destroy(): void;
}

export const CHART_HEIGHT = 220;

let loading: Promise<typeof uPlot> | undefined;

/**
 * The chart library, fetched once: by a page that draws charts as it asks for their points, so the two
 * downloads overlap, or else with the first chart drawn. A failed fetch is tried again next time.
 */
export function loadChartLibrary(): Promise<typeof uPlot> {
  loading ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(
    ([module]) => module.default,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A theme variable's value on `el`, for the canvas, which takes colours, not variables. */
const themed = (el: HTMLElement, variable: string) =>
  getComputedStyle(el).getPropertyValue(variable).trim() || '#333333';

/** Draws the chart into `el`, `width` CSS px wide. */
export async function drawTrend(
  el: HTMLElement,
  spec: TrendSpec,
  points: readonly TrendPoint[],
  width: number,
): Promise<TrendDrawing> {
  const UPlot = await loadChartLibrary();
  const left = spec.series.filter((s) => !s.right);
  const right = spec.series.filter((s) => s.right);
  const axisColour = themed(el, '--tenvari-grey');
  const gridColour = themed(el, '--tenvari-chart-grid');
  const targetColour = themed(el, '--tenvari-chart-target');
  const pixelRatio = globalThis.devicePixelRatio || 1;
  let selected = -1;

  const line = (s: TrendSeries): uPlot.Series => {
    const stroke = themed(el, s.colour);
    return {
      label: s.label,
      scale: s.right ? 'right' : 'y',
      stroke,
      width: 2,
      // A value left out at one visit does not break the line between the visits around it.
      spanGaps: true,
      points: { show: true, size: 7, fill: stroke, stroke },
    };
  };
  const valueAxis = (scale: string, series: readonly TrendSeries[], side: 1 | 3): uPlot.Axis => ({
    scale,
    side,
    stroke: axisColour,
    size: 44,
    grid: { show: side === 3, stroke: gridColour, width: 1 },
    ticks: { show: false },
    label: series[0]?.unit,
    labelSize: 16,
  });

  /** The targets as dashed lines with their values, and the highlighted visit as a bar with rings. */
  function decorate(u: uPlot) {
    const ctx = u.ctx;
    const { left: x0, top: y0, width: w, height: h } = u.bbox;
    ctx.save();
    ctx.lineWidth = pixelRatio;
    ctx.strokeStyle = targetColour;
    ctx.fillStyle = targetColour;
    ctx.font = `${11 * pixelRatio}px sans-serif`;
    ctx.setLineDash([4 * pixelRatio, 4 * pixelRatio]);
    for (const target of spec.targets) {
      const y = Math.round(u.valToPos(target.value, 'y', true));
      ctx.beginPath();
      ctx.moveTo(x0, y);
      ctx.lineTo(x0 + w, y);
      ctx.stroke();
      // At the right end, clear of the axis's own numbers.
      ctx.textAlign = 'right';
      ctx.fillText(target.label, x0 + w - 2 * pixelRatio, y - 3 * pixelRatio);
    }
    ctx.setLineDash([]);
    if (selected >= 0) {
      const x = Math.round(u.valToPos(u.data[0][selected], 'x', true));
      ctx.strokeStyle = axisColour;
      ctx.beginPath();
      ctx.moveTo(x, y0);
      ctx.lineTo(x, y0 + h);
      ctx.stroke();
      spec.series.forEach((s, i) => {
        const value = u.data[i + 1][selected];
        if (value === null || value === undefined) return;
        const y = u.valToPos(value, s.right ? 'right' : 'y', true);
        ctx.strokeStyle = themed(el, s.colour);
        ctx.lineWidth = 2 * pixelRatio;
        ctx.beginPath();
        ctx.arc(x, y, 7 * pixelRatio, 0, 2 * Math.PI);
        ctx.stroke();
      });
    }
    ctx.restore();
  }

  const options: uPlot.Options = {
    width,
    height: CHART_HEIGHT,
    // Days as UTC midnights, so the month ticks fall on the first of each month whatever the phone's zone.
    tzDate: (seconds) => UPlot.tzDate(new Date(seconds * 1000), 'Etc/UTC'),
    scales: {
      x: { time: true, range: () => dayRange(spec.from, spec.to) },
      y: { range: () => valueRange(points, left, spec.targets) },
      ...(right.length ? { right: { range: () => valueRange(points, right) } } : {}),
    },
    axes: [
      {
        stroke: axisColour,
        grid: { show: false },
        ticks: { show: false },
        space: 64,
        values: (_u, splits) => splits.map(monthText),
      },
      valueAxis('y', left, 3),
      ...(right.length ? [valueAxis('right', right, 1)] : []),
    ],
    series: [{}, ...spec.series.map(line)],
    legend: { show: false },
    // Taps and keys are the chart component's own; the library only draws.
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    hooks: { draw: [decorate] },
  };
  const plot = new UPlot(options, plotColumns(points, spec.series) as uPlot.AlignedData, el);

  return {
    select(index) {
      selected = index;
      plot.redraw(false, false);
    },
    spots() {
      const over = plot.over.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      const [dx, dy] = [over.left - box.left, over.top - box.top];
      return (plot.data[0] as number[]).map((x, i) => {
        // At the first value recorded; a visit with none sits halfway up.
        const at = spec.series.findIndex((_, k) => typeof plot.data[k + 1][i] === 'number');
        const s = spec.series[at];
        const y = s
          ? plot.valToPos(plot.data[at + 1][i] as number, s.right ? 'right' : 'y')
          : over.height / 2;
        return { x: dx + plot.valToPos(x, 'x'), y: dy + y };
      });
    },
    resize: (w) => plot.setSize({ width: w, height: CHART_HEIGHT }),
    destroy: () => plot.destroy(),
  };
}
